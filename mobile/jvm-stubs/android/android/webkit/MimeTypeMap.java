// API stub of android.webkit.MimeTypeMap, Android API level 36 (android.jar of SDK platform 36), as
// the Android API reference documents it
// (https://developer.android.com/reference/android/webkit/MimeTypeMap): only the members this app
// calls, for the JVM compile check; never packaged.
package android.webkit;

public class MimeTypeMap {
  private MimeTypeMap() { throw new RuntimeException("Stub!"); }
  public static MimeTypeMap getSingleton() { throw new RuntimeException("Stub!"); }
  public String getMimeTypeFromExtension(String extension) { throw new RuntimeException("Stub!"); }
}
