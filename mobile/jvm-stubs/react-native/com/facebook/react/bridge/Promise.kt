// API stub of com.facebook.react.bridge.Promise, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/bridge/Promise.kt: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react.bridge

public interface Promise {
  public fun resolve(value: Any?)

  public fun reject(code: String?, message: String?)

  public fun reject(code: String?, message: String?, throwable: Throwable?)
}
