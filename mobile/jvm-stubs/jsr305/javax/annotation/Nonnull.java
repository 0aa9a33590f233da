// API stub of javax.annotation.Nonnull, com.google.code.findbugs:jsr305 3.0.2 (react-native
// 0.86.3's version), as its Javadoc documents it
// (https://javadoc.io/doc/com.google.code.findbugs/jsr305/3.0.2/javax/annotation/Nonnull.html), for
// the JVM compile check; never packaged.
// Its `when` member and the type-qualifier meta-annotation are left out, as nothing here uses them.
package javax.annotation;

@java.lang.annotation.Documented
@java.lang.annotation.Retention(java.lang.annotation.RetentionPolicy.RUNTIME)
public @interface Nonnull {}
