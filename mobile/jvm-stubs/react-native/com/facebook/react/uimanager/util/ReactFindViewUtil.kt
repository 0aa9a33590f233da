// API stub of com.facebook.react.uimanager.util.ReactFindViewUtil, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/uimanager/util/ReactFindViewUtil.kt: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react.uimanager.util

import android.view.View

public object ReactFindViewUtil {
  public interface OnViewFoundListener {
    public fun getNativeId(): String

    public fun onViewFound(view: View)
  }

  @JvmStatic
  public fun findView(root: View, nativeId: String): View? = TODO("stub")

  @JvmStatic
  public fun addViewListener(onViewFoundListener: OnViewFoundListener) {
    TODO("stub")
  }
}
