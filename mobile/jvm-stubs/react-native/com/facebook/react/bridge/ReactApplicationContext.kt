// API stub of com.facebook.react.bridge.ReactApplicationContext, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/bridge/ReactApplicationContext.kt: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react.bridge

import android.content.Context

public abstract class ReactApplicationContext(context: Context) : ReactContext(context.applicationContext)
