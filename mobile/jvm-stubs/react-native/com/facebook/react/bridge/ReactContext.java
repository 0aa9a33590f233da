// API stub of com.facebook.react.bridge.ReactContext, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/bridge/ReactContext.java: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react.bridge;

public abstract class ReactContext extends android.content.ContextWrapper {
  public ReactContext(android.content.Context base) { super(base); }
  public void emitDeviceEvent(String eventName, @androidx.annotation.Nullable Object args) { throw new RuntimeException("Stub!"); }
  public void addLifecycleEventListener(final LifecycleEventListener listener) { throw new RuntimeException("Stub!"); }
  public @androidx.annotation.Nullable android.app.Activity getCurrentActivity() { throw new RuntimeException("Stub!"); }
}
