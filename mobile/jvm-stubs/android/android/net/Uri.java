// API stub of android.net.Uri, Android API level 36 (android.jar of SDK platform 36), as the
// Android API reference documents it (https://developer.android.com/reference/android/net/Uri):
// only the members this app calls, for the JVM compile check; never packaged.
package android.net;

public abstract class Uri implements Comparable<Uri> {
  private Uri() { throw new RuntimeException("Stub!"); }
  public abstract String toString();
}
