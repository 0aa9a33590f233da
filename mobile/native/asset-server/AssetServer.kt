// The loopback HTTP server that serves the packaged game to the web view: port 8031 on every
// loopback address the device has, or on none, so no other app can answer for the game's
// origin. Each asset is read from the APK once and kept; packaged assets never change.
package com.mirelune.shell.assetserver

import android.content.res.AssetManager
import android.util.Log
import com.facebook.react.bridge.Arguments
import com.facebook.react.bridge.Promise
import com.facebook.react.bridge.ReactApplicationContext
import com.mirelune.shell.specs.NativeMireluneAssetServerSpec
import java.io.BufferedInputStream
import java.io.BufferedOutputStream
import java.io.FileNotFoundException
import java.io.IOException
import java.io.InputStream
import java.net.BindException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.Executors
import kotlin.concurrent.thread

class PortInUseException(cause: IOException) : IOException("port ${AssetServer.PORT} is in use", cause)

object AssetServer {
  const val PORT = 8031
  private const val TAG = "MireluneAssetServer"
  private const val MAX_HEAD_BYTES = 16 * 1024
  private const val MAX_BODY_BYTES = 1024 * 1024

  private var listening: List<ServerSocket>? = null
  private val cache = ConcurrentHashMap<String, ByteArray>()
  private val missing = ConcurrentHashMap.newKeySet<String>()
  private val workers = Executors.newCachedThreadPool { r -> Thread(r, "mirelune-asset-server").apply { isDaemon = true } }

  /** Starts once; later calls share the first start. Returns the addresses listened on. */
  @Synchronized
  fun start(assets: AssetManager): List<String> {
    listening?.let { sockets -> return sockets.map { it.inetAddress.hostAddress ?: "" } }
    val opened = mutableListOf<ServerSocket>()
    for (address in listOf("127.0.0.1", "::1").map(InetAddress::getByName)) {
      val socket = ServerSocket()
      try {
        socket.reuseAddress = false
        socket.bind(InetSocketAddress(address, PORT), 64)
        opened += socket
      } catch (e: BindException) {
        socket.close()
        // A device without IPv6 loopback has no such address to hold; any other failure means
        // another process answers there, so the game's origin is not ours on any address.
        if (e.message?.contains("EADDRNOTAVAIL") == true) continue
        opened.forEach { it.close() }
        throw PortInUseException(e)
      }
    }
    if (opened.isEmpty()) throw IOException("no loopback address can be bound")
    listening = opened
    for (socket in opened) thread(name = "mirelune-asset-server-accept", isDaemon = true) { accept(socket, assets) }
    return opened.map { it.inetAddress.hostAddress ?: "" }
  }

  private fun accept(server: ServerSocket, assets: AssetManager) {
    while (!server.isClosed) {
      val client = try { server.accept() } catch (e: IOException) { return }
      workers.execute { serve(client, assets) }
    }
  }

  private fun read(assets: AssetManager, name: String): ByteArray? {
    cache[name]?.let { return it }
    if (name in missing) return null
    return try {
      assets.open(name).use { it.readBytes() }.also { cache[name] = it }
    } catch (e: FileNotFoundException) {
      missing += name
      null
    } catch (e: IOException) {
      null
    }
  }

  private class Head(val method: String, val target: String, val keepAlive: Boolean, val bodyLength: Long)

  // One connection: requests one after another while the client keeps it alive.
  private fun serve(socket: Socket, assets: AssetManager) {
    try {
      socket.use {
        socket.soTimeout = 30_000
        val input = BufferedInputStream(socket.getInputStream())
        val output = BufferedOutputStream(socket.getOutputStream())
        while (true) {
          val head = readHead(input, output) ?: return
          if (head.bodyLength > MAX_BODY_BYTES || input.skipExactly(head.bodyLength).not()) {
            respond(output, 400, null, ByteArray(0), head.method, keepAlive = false)
            return
          }
          val answer = ServingRules.respond(head.target) { name -> read(assets, name) }
          respond(output, answer.status, answer.contentType, answer.body, head.method, head.keepAlive)
          if (!head.keepAlive) return
        }
      }
    } catch (e: IOException) {
      // The client went away or stalled; its connection alone ends.
      Log.d(TAG, "connection ended: ${e.message}")
    }
  }

  private fun InputStream.skipExactly(count: Long): Boolean {
    var left = count
    while (left > 0) {
      val skipped = skip(left)
      if (skipped <= 0) {
        if (read() == -1) return false
        left -= 1
      } else {
        left -= skipped
      }
    }
    return true
  }

  // The request line and headers, or null when the connection is done (a 400 or 431 was sent).
  private fun readHead(input: InputStream, output: BufferedOutputStream): Head? {
    val bytes = java.io.ByteArrayOutputStream()
    var matched = 0
    while (matched < 4) {
      val b = input.read()
      if (b == -1) return null
      bytes.write(b)
      if (bytes.size() > MAX_HEAD_BYTES) {
        respond(output, 431, null, ByteArray(0), "GET", keepAlive = false)
        return null
      }
      matched = when {
        b == '\r'.code && (matched == 0 || matched == 2) -> matched + 1
        b == '\n'.code && (matched == 1 || matched == 3) -> matched + 1
        b == '\r'.code -> 1
        else -> 0
      }
    }
    val lines = bytes.toString(Charsets.ISO_8859_1.name()).split("\r\n")
    val parts = lines[0].split(" ")
    val badRequest = {
      respond(output, 400, null, ByteArray(0), "GET", keepAlive = false)
      null
    }
    if (parts.size != 3 || !parts[2].matches(Regex("HTTP/1\\.[01]")) || !parts[0].matches(Regex("[!#$%&'*+.^_`|~0-9A-Za-z-]+"))) {
      return badRequest()
    }
    val headers = mutableMapOf<String, String>()
    for (line in lines.drop(1).filter { it.isNotEmpty() }) {
      val colon = line.indexOf(':')
      if (colon <= 0) return badRequest()
      headers[line.substring(0, colon).trim().lowercase()] = line.substring(colon + 1).trim()
    }
    if (headers.containsKey("transfer-encoding")) return badRequest()
    val length = headers["content-length"]?.let { it.toLongOrNull() ?: return badRequest() } ?: 0L
    val connection = headers["connection"]?.lowercase() ?: ""
    val keepAlive = if (parts[2] == "HTTP/1.1") !connection.contains("close") else connection.contains("keep-alive")
    return Head(parts[0], parts[1], keepAlive, length)
  }

  private fun respond(out: BufferedOutputStream, status: Int, type: String?, body: ByteArray, method: String, keepAlive: Boolean) {
    val reason = when (status) { 200 -> "OK"; 404 -> "Not Found"; 431 -> "Request Header Fields Too Large"; else -> "Bad Request" }
    val head = StringBuilder("HTTP/1.1 $status $reason\r\n")
    if (type != null) head.append("Content-Type: $type\r\n")
    head.append("Content-Length: ${body.size}\r\n")
    head.append(if (keepAlive) "Connection: keep-alive\r\n" else "Connection: close\r\n")
    head.append("\r\n")
    out.write(head.toString().toByteArray(Charsets.ISO_8859_1))
    if (method != "HEAD") out.write(body)
    out.flush()
  }
}

/** The server as the JavaScript side sees it. */
class AssetServerModule(context: ReactApplicationContext) : NativeMireluneAssetServerSpec(context) {
  override fun getName() = MODULE_NAME

  override fun start(promise: Promise) {
    try {
      promise.resolve(Arguments.fromList(AssetServer.start(reactApplicationContext.assets)))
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
