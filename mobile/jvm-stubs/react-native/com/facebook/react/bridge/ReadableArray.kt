// API stub of com.facebook.react.bridge.ReadableArray, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/bridge/ReadableArray.kt: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react.bridge

public interface ReadableArray {
  public fun getString(index: Int): String?

  public fun size(): Int
}
