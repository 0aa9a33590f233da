// API stub of androidx.appcompat.app.AppCompatActivity, androidx.appcompat:appcompat 1.7.0
// (react-native 0.86.3's version), as the AndroidX API reference documents it
// (https://developer.android.com/reference/androidx/appcompat/app/AppCompatActivity): only what
// this app needs, for the JVM compile check; never packaged.
// Its real superclass chain (FragmentActivity, ComponentActivity…) ends in android.app.Activity;
// the steps between are left out.
package androidx.appcompat.app;

public class AppCompatActivity extends android.app.Activity {
  public AppCompatActivity() { throw new RuntimeException("Stub!"); }
}
