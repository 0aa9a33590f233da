// API stub of androidx.annotation.Nullable, androidx.core:core 1.16.0: only the members this app calls, for the JVM
// compile check; never packaged.
// From androidx.annotation:annotation, which androidx.core brings along; its @Target is left out.
package androidx.annotation;

@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.CLASS)
public @interface Nullable {}
