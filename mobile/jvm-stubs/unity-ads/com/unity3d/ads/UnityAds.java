// API stub of com.unity3d.ads.UnityAds, com.unity3d.ads:unity-ads 4.16.1, as the Unity Ads Android
// SDK API reference documents it (https://docs.unity.com/ads/en-us/manual/AndroidAPI): only the
// members this app calls, for the JVM compile check; never packaged.
package com.unity3d.ads;

public final class UnityAds {
  private UnityAds() { throw new RuntimeException("Stub!"); }
  public enum UnityAdsInitializationError { INTERNAL_ERROR, INVALID_ARGUMENT, AD_BLOCKER_DETECTED }
  public enum UnityAdsLoadError { INITIALIZE_FAILED, INTERNAL_ERROR, INVALID_ARGUMENT, NO_FILL, TIMEOUT }
  public enum UnityAdsShowError { NOT_INITIALIZED, NOT_READY, VIDEO_PLAYER_ERROR, INVALID_ARGUMENT, NO_CONNECTION, ALREADY_SHOWING, INTERNAL_ERROR, TIMEOUT }
  public enum UnityAdsShowCompletionState { SKIPPED, COMPLETED }
  public static void initialize(android.content.Context context, String gameId, boolean testMode, IUnityAdsInitializationListener initializationListener) { throw new RuntimeException("Stub!"); }
  public static void load(String placementId, IUnityAdsLoadListener listener) { throw new RuntimeException("Stub!"); }
  public static void show(android.app.Activity activity, String placementId, UnityAdsShowOptions showOptions, IUnityAdsShowListener showListener) { throw new RuntimeException("Stub!"); }
}
