// API stub of com.facebook.proguard.annotations.DoNotStrip, com.facebook.fbjni:fbjni 0.7.0
// (react-native 0.86.3's version), as its published source documents it
// (https://github.com/facebookincubator/fbjni), for the JVM compile check; never packaged.
package com.facebook.proguard.annotations;

@java.lang.annotation.Target({java.lang.annotation.ElementType.TYPE, java.lang.annotation.ElementType.FIELD, java.lang.annotation.ElementType.METHOD, java.lang.annotation.ElementType.CONSTRUCTOR})
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface DoNotStrip {}
