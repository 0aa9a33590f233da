// API stub of androidx.core.view.WindowInsetsCompat, androidx.core:core 1.16.0, as the AndroidX API
// reference documents it
// (https://developer.android.com/reference/androidx/core/view/WindowInsetsCompat): only the members
// this app calls, for the JVM compile check; never packaged.
package androidx.core.view;

public class WindowInsetsCompat {
  private WindowInsetsCompat() { throw new RuntimeException("Stub!"); }
  public static final class Type {
    private Type() { throw new RuntimeException("Stub!"); }
    public static int statusBars() { throw new RuntimeException("Stub!"); }
    public static int navigationBars() { throw new RuntimeException("Stub!"); }
  }
}
