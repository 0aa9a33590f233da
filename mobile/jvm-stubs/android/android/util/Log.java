// API stub of android.util.Log, Android API level 36 (android.jar of SDK platform 36), as the
// Android API reference documents it (https://developer.android.com/reference/android/util/Log):
// only the members this app calls, for the JVM compile check; never packaged.
package android.util;

public final class Log {
  private Log() { throw new RuntimeException("Stub!"); }
  public static int w(String tag, String msg) { throw new RuntimeException("Stub!"); }
}
