// API stub of com.facebook.react.defaults.DefaultReactActivityDelegate, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/defaults/DefaultReactActivityDelegate.kt: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react.defaults

import com.facebook.react.ReactActivity
import com.facebook.react.ReactActivityDelegate

public open class DefaultReactActivityDelegate(
    activity: ReactActivity,
    mainComponentName: String,
    private val fabricEnabled: Boolean = false,
) : ReactActivityDelegate(activity, mainComponentName)
