// API stub of com.facebook.react.runtime.cxxreactpackage.CxxReactPackage, react-native 0.86.3, from ReactAndroid/src/main/java/com/facebook/react/runtime/cxxreactpackage/CxxReactPackage.kt: only the
// members this app calls, for the JVM compile check; never packaged. scripts/check-stubs.js holds
// every declaration here to the shipped source.
package com.facebook.react.runtime.cxxreactpackage

public abstract class CxxReactPackage
