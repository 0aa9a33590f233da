// API stub of androidx.core.view.WindowCompat, androidx.core:core 1.16.0, as the AndroidX API
// reference documents it (https://developer.android.com/reference/androidx/core/view/WindowCompat):
// only the members this app calls, for the JVM compile check; never packaged.
package androidx.core.view;

public final class WindowCompat {
  private WindowCompat() { throw new RuntimeException("Stub!"); }
  public static WindowInsetsControllerCompat getInsetsController(android.view.Window window, android.view.View view) { throw new RuntimeException("Stub!"); }
}
