// API stub of android.app.Application, Android API level 36 (android.jar of SDK platform 36), as
// the Android API reference documents it
// (https://developer.android.com/reference/android/app/Application): only the members this app
// calls, for the JVM compile check; never packaged.
package android.app;

public class Application extends android.content.ContextWrapper {
  public Application() { super(null); }
  public void onCreate() { throw new RuntimeException("Stub!"); }
}
