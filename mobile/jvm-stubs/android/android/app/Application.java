// API stub of android.app.Application, Android platform API level 36 (android.jar of SDK platform 36): only the
// members this app calls, for the JVM compile check; never packaged.
package android.app;

public class Application extends android.content.ContextWrapper {
  public Application() { super(null); }
  public void onCreate() { throw new RuntimeException("Stub!"); }
}
