// API stub of com.facebook.react.bridge.Arguments, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/bridge/Arguments.kt: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react.bridge

public object Arguments {
  @JvmStatic public fun createMap(): WritableMap = TODO("stub")

  @JvmStatic
  public fun fromList(list: List<*>): WritableArray = TODO("stub")
}
