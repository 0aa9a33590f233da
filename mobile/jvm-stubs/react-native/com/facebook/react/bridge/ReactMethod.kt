// API stub of com.facebook.react.bridge.ReactMethod, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/bridge/ReactMethod.kt: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react.bridge

@Retention(AnnotationRetention.RUNTIME)
public annotation class ReactMethod(
    public val isBlockingSynchronousMethod: Boolean = false
)
