// API stub of android.system.ErrnoException, Android API level 36 (android.jar of SDK platform 36),
// as the Android API reference documents it
// (https://developer.android.com/reference/android/system/ErrnoException): only the members this
// app calls, for the JVM compile check; never packaged.
package android.system;

public final class ErrnoException extends Exception {
  public final int errno;
  public ErrnoException(String functionName, int errno) { this.errno = errno; }
}
