// API stub of android.provider.Settings, Android API level 36 (android.jar of SDK platform 36), as
// the Android API reference documents it
// (https://developer.android.com/reference/android/provider/Settings): only the members this app
// calls, for the JVM compile check; never packaged.
// Settings.System really extends Settings.NameValueTable; left out, as nothing here uses it.
package android.provider;

public final class Settings {
  public Settings() { throw new RuntimeException("Stub!"); }
  public static final class System {
    public System() { throw new RuntimeException("Stub!"); }
    public static String getString(android.content.ContentResolver resolver, String name) { throw new RuntimeException("Stub!"); }
  }
}
