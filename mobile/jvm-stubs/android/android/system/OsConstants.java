// API stub of android.system.OsConstants, Android API level 36 (android.jar of SDK platform 36), as
// the Android API reference documents it
// (https://developer.android.com/reference/android/system/OsConstants): only the members this app
// calls, for the JVM compile check; never packaged.
package android.system;

public final class OsConstants {
  private OsConstants() { throw new RuntimeException("Stub!"); }
  public static final int EADDRNOTAVAIL = placeholder();
  private static int placeholder() { throw new RuntimeException("Stub!"); }
}
