// API stub of android.content.Context, Android API level 36 (android.jar of SDK platform 36), as
// the Android API reference documents it
// (https://developer.android.com/reference/android/content/Context): only the members this app
// calls, for the JVM compile check; never packaged.
// android.content.Context: abstract class Context
package android.content;

public abstract class Context {
  public abstract android.content.res.AssetManager getAssets();
  public abstract Context getApplicationContext();
  public abstract ContentResolver getContentResolver();
}
