// API stub of com.facebook.react.ReactActivity, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/ReactActivity.java: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react;

public abstract class ReactActivity extends androidx.appcompat.app.AppCompatActivity {
  protected ReactActivity() { throw new RuntimeException("Stub!"); }
  protected @androidx.annotation.Nullable String getMainComponentName() { throw new RuntimeException("Stub!"); }
  protected ReactActivityDelegate createReactActivityDelegate() { throw new RuntimeException("Stub!"); }
}
