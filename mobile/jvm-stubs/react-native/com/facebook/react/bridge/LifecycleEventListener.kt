// API stub of com.facebook.react.bridge.LifecycleEventListener, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/bridge/LifecycleEventListener.kt: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react.bridge

public interface LifecycleEventListener {
  public fun onHostResume()

  public fun onHostPause()

  public fun onHostDestroy()
}
