// API stub of com.facebook.react.ReactActivityDelegate, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react;

public class ReactActivityDelegate {
  public ReactActivityDelegate(@androidx.annotation.Nullable android.app.Activity activity, @androidx.annotation.Nullable String mainComponentName) { throw new RuntimeException("Stub!"); }
}
