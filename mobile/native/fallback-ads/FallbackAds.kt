// The fallback ad network's Android SDK behind the JavaScript adapter. Every SDK answer becomes a
// "mireluneFallbackAds" event naming the placement it was asked for and the one the SDK named;
// reasons are the SDK's enum names.
package com.mirelune.shell.fallbackads

import android.provider.Settings
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.mirelune.shell.specs.NativeMireluneFallbackAdsSpec
import com.unity3d.ads.IUnityAdsInitializationListener
import com.unity3d.ads.IUnityAdsLoadListener
import com.unity3d.ads.IUnityAdsShowListener
import com.unity3d.ads.UnityAds
import com.unity3d.ads.UnityAdsShowOptions
import com.unity3d.ads.metadata.MetaData

class FallbackAdsModule(context: ReactApplicationContext) : NativeMireluneFallbackAdsSpec(context) {
  override fun getName() = MODULE_NAME

  private fun emit(kind: String, requested: String? = null, placement: String? = null, reason: String? = null, message: String? = null) {
    reactApplicationContext.emitDeviceEvent(
      EVENT,
      Arguments.createMap().apply {
        putString("kind", kind)
        requested?.let { putString("requestedId", it) }
        placement?.let { putString("placementId", it) }
        reason?.let { putString("reason", it) }
        message?.let { putString("message", it) }
      },
    )
  }

  // Devices of an automated test lab say so in a system setting.
  private fun isTestLabDevice(): Boolean =
    Settings.System.getString(reactApplicationContext.contentResolver, "firebase.test.lab") == "true"

  override fun initialize(gameId: String, testMode: Boolean, testLabMode: String) {
    if (testLabMode == "disableAds" && isTestLabDevice()) {
      emit("initializationFailed", reason = "INTERNAL_ERROR", message = "ads are disabled on test lab devices")
      return
    }
    UnityAds.initialize(reactApplicationContext.applicationContext, gameId, testMode, object : IUnityAdsInitializationListener {
      override fun onInitializationComplete() = emit("initializationComplete")

      override fun onInitializationFailed(error: UnityAds.UnityAdsInitializationError, message: String) =
        emit("initializationFailed", reason = error.name, message = message)
    })
  }

  override fun setPrivacyConsent(kind: String, value: Boolean, promise: Promise) {
    val key = when (kind) {
      "gdpr" -> "gdpr.consent"
      "pipl" -> "pipl.consent"
      "ageGate" -> "privacy.useroveragelimit"
      else -> return promise.resolve(false)
    }
    val metaData = MetaData(reactApplicationContext)
    val taken = metaData.set(key, value)
    metaData.commit()
    promise.resolve(taken)
  }

  override fun load(placementId: String) {
    UnityAds.load(placementId, object : IUnityAdsLoadListener {
      override fun onUnityAdsAdLoaded(id: String) = emit("loadComplete", placementId, id)

      override fun onUnityAdsFailedToLoad(id: String, error: UnityAds.UnityAdsLoadError, message: String) =
        emit("loadFailed", placementId, id, error.name, message)
    })
  }

  override fun show(placementId: String) {
    val activity = reactApplicationContext.currentActivity
    if (activity == null) {
      emit("showFailed", placementId, placementId, "NOT_READY", "the app has no activity to show the ad in")
      return
    }
    UnityAds.show(activity, placementId, UnityAdsShowOptions(), object : IUnityAdsShowListener {
      override fun onUnityAdsShowFailure(id: String, error: UnityAds.UnityAdsShowError, message: String) =
        emit("showFailed", placementId, id, error.name, message)

      override fun onUnityAdsShowStart(id: String) = emit("showStart", placementId, id)

      override fun onUnityAdsShowClick(id: String) = emit("showClick", placementId, id)

      override fun onUnityAdsShowComplete(id: String, state: UnityAds.UnityAdsShowCompletionState) =
        emit(if (state == UnityAds.UnityAdsShowCompletionState.SKIPPED) "showSkipped" else "showComplete", placementId, id)
    })
  }

  override fun addListener(eventName: String) {}

  override fun removeListeners(count: Double) {}

  companion object {
    const val MODULE_NAME = "MireluneFallbackAds"
    const val EVENT = "mireluneFallbackAds"
  }
}
