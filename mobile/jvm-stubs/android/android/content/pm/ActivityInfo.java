// API stub of android.content.pm.ActivityInfo, Android API level 36 (android.jar of SDK platform
// 36), as the Android API reference documents it
// (https://developer.android.com/reference/android/content/pm/ActivityInfo): only the members this
// app calls, for the JVM compile check; never packaged.
package android.content.pm;

public class ActivityInfo {
  public ActivityInfo() { throw new RuntimeException("Stub!"); }
  public static final int SCREEN_ORIENTATION_LANDSCAPE = 0;
  public static final int SCREEN_ORIENTATION_PORTRAIT = 1;
  public static final int SCREEN_ORIENTATION_SENSOR_LANDSCAPE = 6;
  public static final int SCREEN_ORIENTATION_SENSOR_PORTRAIT = 7;
  public static final int SCREEN_ORIENTATION_REVERSE_LANDSCAPE = 8;
  public static final int SCREEN_ORIENTATION_REVERSE_PORTRAIT = 9;
  public static final int SCREEN_ORIENTATION_FULL_SENSOR = 10;
}
