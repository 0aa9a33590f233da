// API stub of android.content.ContentResolver, Android API level 36 (android.jar of SDK platform
// 36), as the Android API reference documents it
// (https://developer.android.com/reference/android/content/ContentResolver): only the members this
// app calls, for the JVM compile check; never packaged.
package android.content;

public abstract class ContentResolver {
  public ContentResolver(Context context) { throw new RuntimeException("Stub!"); }
}
