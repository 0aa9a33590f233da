// API stub of androidx.annotation.Nullable, androidx.annotation:annotation 1.6.0 (react-native
// 0.86.3's version), as the AndroidX API reference documents it
// (https://developer.android.com/reference/androidx/annotation/Nullable), for the JVM compile
// check; never packaged.
// Its @Target is left out.
package androidx.annotation;

@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface Nullable {}
