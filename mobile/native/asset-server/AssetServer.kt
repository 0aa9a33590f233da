// The loopback HTTP server that serves the packaged game to the web view: port 8031 on every
// loopback address the device has, or on none, so no other app can answer for the game's
// origin. Each asset is read once and kept; packaged assets never change. Plain JVM code over a
// stand-in for the APK's asset lookup, so the JVM test runs it over real sockets as the phone does.
package com.mirelune.shell.assetserver

import java.io.BufferedInputStream
import java.io.BufferedOutputStream
import java.io.ByteArrayOutputStream
import java.io.FileNotFoundException
import java.io.IOException
import java.io.InputStream
import java.net.BindException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.ExecutorService
import java.util.concurrent.Executors
import kotlin.concurrent.thread

class PortInUseException(port: Int, cause: IOException) : IOException("port $port is in use", cause)

/** The packaged assets by name; `open` throws FileNotFoundException for a name that is not there. */
fun interface AssetSource {
  fun open(name: String): InputStream
}

class AssetServer(
  private val assets: AssetSource,
  val port: Int = PORT,
  /** Whether a bind failure means the device has no such address (no IPv6 loopback), by its errno. */
  private val addressMissing: (IOException) -> Boolean,
  /** The platform's media type for an extension outside the common table. */
  private val platformType: (String) -> String? = { null },
  private val idleMillis: Int = 30_000,
  private val newServerSocket: () -> ServerSocket = ::ServerSocket,
) {
  private var listening: List<ServerSocket>? = null
  private val cache = ConcurrentHashMap<String, ByteArray>()
  private val missing = ConcurrentHashMap.newKeySet<String>()
  private var workers: ExecutorService? = null
  private var accepting: List<Thread> = emptyList()
  private val open = ConcurrentHashMap.newKeySet<Socket>()

  /** The game's own Host values: the loopback name and both loopback addresses, on this port. */
  private val ownHosts = setOf("localhost:$port", "127.0.0.1:$port", "[::1]:$port")

  /** Starts once; later calls share the first start. Returns the addresses listened on. */
  @Synchronized
  fun start(): List<String> {
    listening?.let { sockets -> return sockets.map { it.inetAddress.hostAddress ?: "" } }
    val opened = mutableListOf<ServerSocket>()
    for (address in LOOPBACK.map(InetAddress::getByName)) {
      val socket = newServerSocket()
      try {
        // After this server closed a kept-alive connection, the port is in TIME-WAIT for a
        // minute; address reuse lets a relaunched app bind again. Linux still refuses a second
        // live listener on the port, so no other process can answer for the origin.
        socket.reuseAddress = true
        socket.bind(InetSocketAddress(address, port), 64)
        opened += socket
      } catch (e: IOException) {
        socket.close()
        if (addressMissing(e)) continue
        // Any other failure: the game's origin is not ours on every address, so on none.
        opened.forEach { it.close() }
        throw if (e is BindException) PortInUseException(port, e) else e
      }
    }
    if (opened.isEmpty()) throw IOException("no loopback address can be bound")
    listening = opened
    val pool = Executors.newCachedThreadPool { r -> Thread(r, "mirelune-asset-server").apply { isDaemon = true } }
    workers = pool
    accepting = opened.map { socket -> thread(name = "mirelune-asset-server-accept", isDaemon = true) { accept(socket, pool) } }
    return opened.map { it.inetAddress.hostAddress ?: "" }
  }

  /** Stops listening and ends every open connection; the port is free again on return. */
  @Synchronized
  fun stop() {
    listening?.forEach { it.close() }
    listening = null
    // A socket closed while a thread waits in accept is released when that thread leaves it.
    accepting.forEach { it.join() }
    accepting = emptyList()
    workers?.shutdownNow()
    workers = null
    open.forEach { runCatching { it.close() } }
  }

  private fun accept(server: ServerSocket, pool: ExecutorService) {
    while (!server.isClosed) {
      val client = try {
        server.accept()
      } catch (e: IOException) {
        return
      }
      open += client
      try {
        pool.execute { serve(client) }
      } catch (e: java.util.concurrent.RejectedExecutionException) {
        client.close()
        return
      }
    }
  }

  private fun read(name: String): ByteArray? {
    cache[name]?.let { return it }
    if (name in missing) return null
    return try {
      assets.open(name).use { it.readBytes() }.also { cache[name] = it }
    } catch (e: FileNotFoundException) {
      missing += name
      null
    }
  }

  private class Head(val method: String, val target: String, val keepAlive: Boolean, val bodyLength: Long, val status: Int)

  // One connection: requests one after another while the client keeps it alive.
  private fun serve(socket: Socket) {
    try {
      socket.use {
        socket.soTimeout = idleMillis
        val input = BufferedInputStream(socket.getInputStream())
        val output = BufferedOutputStream(socket.getOutputStream())
        while (true) {
          val head = readHead(input, output) ?: return
          if (head.bodyLength > MAX_BODY_BYTES || input.skipExactly(head.bodyLength).not()) {
            respond(output, 400, null, ByteArray(0), head.method, keepAlive = false)
            return
          }
          if (head.status != 200) {
            respond(output, head.status, null, ByteArray(0), head.method, head.keepAlive)
          } else {
            val answer = try {
              ServingRules.respond(head.target, platformType) { name -> read(name) }
            } catch (e: IOException) {
              // A read error other than a missing asset is not reported as missing.
              AssetResponse(500, null, ByteArray(0))
            }
            respond(output, answer.status, answer.contentType, answer.body, head.method, head.keepAlive)
          }
          if (!head.keepAlive) return
        }
      }
    } catch (e: IOException) {
      // The client went away or stalled (the idle time-out); its connection alone ends.
    } finally {
      open -= socket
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

  // The request line and headers, parsed as strictly as the desktop host's parser; null when the
  // connection is done (a 400 or 431 was sent). A foreign Host is answered 421 and the connection
  // goes on.
  private fun readHead(input: InputStream, output: BufferedOutputStream): Head? {
    val bytes = ByteArrayOutputStream()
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
        // A line ends with CR LF only; a bare LF is refused, as the desktop's parser refuses it.
        b == '\n'.code -> {
          respond(output, 400, null, ByteArray(0), "GET", keepAlive = false)
          return null
        }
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
    if (parts.size != 3 || !parts[2].matches(VERSION) || !parts[0].matches(TOKEN) || parts[1].isEmpty()) {
      return badRequest()
    }
    val headers = mutableMapOf<String, MutableList<String>>()
    for (line in lines.drop(1).filter { it.isNotEmpty() }) {
      val colon = line.indexOf(':')
      // A header's name is a token right up to its colon: "Host : x" is refused, as a space
      // there lets two parsers read two different requests.
      if (colon <= 0 || !line.substring(0, colon).matches(TOKEN)) return badRequest()
      if (line.any { it.code < 0x20 && it != '\t' || it.code == 0x7F }) return badRequest()
      headers.getOrPut(line.substring(0, colon).lowercase()) { mutableListOf() } += line.substring(colon + 1).trim()
    }
    if (headers.containsKey("transfer-encoding")) return badRequest()
    val lengths = headers["content-length"].orEmpty()
    if (lengths.size > 1 || lengths.any { !it.matches(DIGITS) }) return badRequest()
    val length = lengths.firstOrNull()?.let { it.toLongOrNull() ?: return badRequest() } ?: 0L
    val version = parts[2]
    val hosts = headers["host"].orEmpty()
    if (version == "HTTP/1.1" && hosts.isEmpty()) return badRequest()
    val connection = headers["connection"]?.joinToString(",")?.lowercase() ?: ""
    val keepAlive = if (version == "HTTP/1.1") !connection.contains("close") else connection.contains("keep-alive")
    // The authority the request is for: an absolute-form target's own, else its Host; an
    // HTTP/1.0 request that names none is the game's.
    val authority = ABSOLUTE.find(parts[1])?.groupValues?.get(1) ?: hosts.firstOrNull()
    val foreign = authority != null && authority !in ownHosts && authority.lowercase() !in ownHosts
    return Head(parts[0], parts[1], keepAlive, length, if (foreign) 421 else 200)
  }

  private fun respond(out: BufferedOutputStream, status: Int, type: String?, body: ByteArray, method: String, keepAlive: Boolean) {
    val head = StringBuilder("HTTP/1.1 $status ${REASONS[status] ?: "Bad Request"}\r\n")
    if (type != null) head.append("Content-Type: $type\r\n")
    head.append("Content-Length: ${body.size}\r\n")
    head.append(if (keepAlive) "Connection: keep-alive\r\n" else "Connection: close\r\n")
    head.append("\r\n")
    out.write(head.toString().toByteArray(Charsets.ISO_8859_1))
    if (method != "HEAD") out.write(body)
    out.flush()
  }

  companion object {
    const val PORT = 8031
    val LOOPBACK = listOf("127.0.0.1", "::1")
    private const val MAX_HEAD_BYTES = 16 * 1024
    private const val MAX_BODY_BYTES = 1024 * 1024
    private val TOKEN = Regex("[!#$%&'*+.^_`|~0-9A-Za-z-]+")
    private val VERSION = Regex("HTTP/1\\.[01]")
    private val DIGITS = Regex("[0-9]+")
    private val ABSOLUTE = Regex("^[a-zA-Z][a-zA-Z0-9+.-]*://([^/?#]*)")
    private val REASONS = mapOf(
      200 to "OK",
      404 to "Not Found",
      421 to "Misdirected Request",
      431 to "Request Header Fields Too Large",
      500 to "Internal Server Error",
    )
  }
}
