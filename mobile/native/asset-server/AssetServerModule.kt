// The asset server as the app holds it (one per process, started by the application before any
// JavaScript runs) and as the JavaScript side sees it.
package com.mirelune.shell.assetserver

import android.content.res.AssetManager
import android.system.ErrnoException
import android.system.OsConstants
import android.util.Log
import android.webkit.MimeTypeMap
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.mirelune.shell.specs.NativeMireluneAssetServerSpec
import java.io.IOException

object GameAssetServer {
  private var server: AssetServer? = null

  /** Starts the server on the APK's assets once; later calls share the first start. */
  @Synchronized
  fun start(assets: AssetManager): List<String> {
    val running = server ?: AssetServer(
      assets = AssetSource { name -> assets.open(name) },
      addressMissing = ::isAddressMissing,
      platformType = { extension -> MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension) },
      log = { line -> Log.w("Mirelune", "asset server: $line") },
    ).also { server = it }
    return running.start()
  }

  // A device without IPv6 loopback refuses the address itself; the platform says so by errno.
  private fun isAddressMissing(error: IOException): Boolean =
    generateSequence<Throwable>(error) { it.cause }
      .filterIsInstance<ErrnoException>()
      .any { it.errno == OsConstants.EADDRNOTAVAIL }
}

class AssetServerModule(context: ReactApplicationContext) : NativeMireluneAssetServerSpec(context) {
  override fun getName() = MODULE_NAME

  override fun start(promise: Promise) {
    try {
      promise.resolve(Arguments.fromList(GameAssetServer.start(reactApplicationContext.assets)))
    } catch (e: PortInUseException) {
      promise.reject("port_in_use", e.message, e)
    } catch (e: IOException) {
      promise.reject("cannot_listen", e.message, e)
    }
  }

  companion object {
    const val MODULE_NAME = "MireluneAssetServer"
  }
}
