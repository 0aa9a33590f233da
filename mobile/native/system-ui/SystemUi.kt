// Orientation lock and system bars. A request made before the activity is up is applied when it
// resumes; the orientation request resolves once the activity has taken it.
package com.mirelune.shell.systemui

import android.app.Activity
import android.content.pm.ActivityInfo
import androidx.core.view.WindowCompat
import androidx.core.view.WindowInsetsCompat
import androidx.core.view.WindowInsetsControllerCompat
import com.facebook.react.bridge.LifecycleEventListener
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.facebook.react.bridge.ReadableArray
import com.facebook.react.bridge.UiThreadUtil
import com.mirelune.shell.specs.NativeMireluneSystemUiSpec

class SystemUiModule(context: ReactApplicationContext) : NativeMireluneSystemUiSpec(context), LifecycleEventListener {
  private var orientation: Int? = null
  private var overlays: Set<String>? = null
  private val waiting = mutableListOf<Promise>()

  init {
    context.addLifecycleEventListener(this)
  }

  override fun getName() = MODULE_NAME

  override fun setPreferredOrientations(orientations: ReadableArray, promise: Promise) {
    val wanted = (0 until orientations.size()).mapNotNull { orientations.getString(it) }.toSet()
    orientation = requestedOrientation(wanted)
    UiThreadUtil.runOnUiThread {
      waiting += promise
      reactApplicationContext.currentActivity?.let(::apply)
    }
  }

  override fun setEnabledSystemUiOverlays(overlays: ReadableArray, promise: Promise) {
    this.overlays = (0 until overlays.size()).mapNotNull { overlays.getString(it) }.toSet()
    UiThreadUtil.runOnUiThread {
      reactApplicationContext.currentActivity?.let(::apply)
      promise.resolve(null)
    }
  }

  private fun apply(activity: Activity) {
    orientation?.let { activity.requestedOrientation = it }
    waiting.forEach { it.resolve(null) }
    waiting.clear()
    overlays?.let { shown ->
      val controller = WindowCompat.getInsetsController(activity.window, activity.window.decorView)
      // Hidden bars come back for a moment on a swipe from the edge, then hide again.
      controller.systemBarsBehavior = WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE
      val top = WindowInsetsCompat.Type.statusBars()
      val bottom = WindowInsetsCompat.Type.navigationBars()
      if ("top" in shown) controller.show(top) else controller.hide(top)
      if ("bottom" in shown) controller.show(bottom) else controller.hide(bottom)
    }
  }

  override fun onHostResume() {
    reactApplicationContext.currentActivity?.let(::apply)
  }

  override fun onHostPause() {}

  override fun onHostDestroy() {}

  companion object {
    const val MODULE_NAME = "MireluneSystemUi"

    fun requestedOrientation(wanted: Set<String>): Int = when (wanted) {
      setOf("portraitUp", "portraitDown") -> ActivityInfo.SCREEN_ORIENTATION_SENSOR_PORTRAIT
      setOf("portraitUp") -> ActivityInfo.SCREEN_ORIENTATION_PORTRAIT
      setOf("portraitDown") -> ActivityInfo.SCREEN_ORIENTATION_REVERSE_PORTRAIT
      setOf("landscapeLeft", "landscapeRight") -> ActivityInfo.SCREEN_ORIENTATION_SENSOR_LANDSCAPE
      setOf("landscapeLeft") -> ActivityInfo.SCREEN_ORIENTATION_LANDSCAPE
      setOf("landscapeRight") -> ActivityInfo.SCREEN_ORIENTATION_REVERSE_LANDSCAPE
      else -> ActivityInfo.SCREEN_ORIENTATION_FULL_SENSOR
    }
  }
}
