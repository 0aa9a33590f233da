// The loopback HTTP server that serves the packaged game to the web view: port 8031 on every
// loopback address the device has, or on none, so no other app can answer for the game's
// origin. Assets are read through PackagedAssets, in memory bounded by its budget; a large one is
// streamed, still whole in one response with the success status. Any failure while answering a
// request ends that connection alone (500 when nothing was sent yet, one line in the log), never
// the app. Plain JVM code over the asset store's streams, so the JVM test runs it over real
// sockets as the phone does.
package com.mirelune.shell.assetserver

import java.io.BufferedInputStream
import java.io.BufferedOutputStream
import java.io.ByteArrayOutputStream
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

class AssetServer(
  assets: AssetSource,
  val port: Int = PORT,
  /** Whether a bind failure means the device has no such address (no IPv6 loopback), by its errno. */
  private val addressMissing: (IOException) -> Boolean,
  /** The platform's media type for an extension outside the common table. */
  private val platformType: (String) -> String? = { null },
  private val idleMillis: Int = 30_000,
  private val newServerSocket: () -> ServerSocket = ::ServerSocket,
  /** Where a request that could not be answered is told, one line each: the system log. */
  private val log: (String) -> Unit = { System.err.println("mirelune asset server: $it") },
) {
  private val store = PackagedAssets(assets)
  private var listening: List<ServerSocket>? = null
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
      } catch (e: OutOfMemoryError) {
        // No thread could be started for it (too many at once): that connection alone is refused.
        log("cannot take a connection: $e")
        open -= client
        client.close()
      }
    }
  }

  private class Head(val method: String, val target: String, val keepAlive: Boolean, val bodyLength: Long, val status: Int)

  /** One connection's output, and whether any byte of the current answer has gone out. */
  private class Exchange(socket: Socket) {
    val output = BufferedOutputStream(socket.getOutputStream())
    var answering: String? = null
    var started = false
    // Streams a large asset; made on the first one, kept for the connection.
    val buffer: ByteArray by lazy { ByteArray(STREAM_BUFFER_BYTES) }
  }

  // One connection: requests one after another while the client keeps it alive. An I/O error is
  // the client's (it went away, or stalled past the idle time-out): its connection ends quietly.
  // Any other failure ends it with a 500 if nothing of the answer was sent, and a line in the log.
  private fun serve(socket: Socket) {
    try {
      socket.use {
        socket.soTimeout = idleMillis
        socket.tcpNoDelay = true
        val exchange = Exchange(socket)
        try {
          converse(BufferedInputStream(socket.getInputStream()), exchange)
        } catch (e: IOException) {
          throw e
        } catch (e: Exception) {
          log("cannot answer ${exchange.answering ?: "a request"}: ${e.toString().lineSequence().first()}")
          if (!exchange.started) respond(exchange, 500, null, 0, keepAlive = false)
        }
      }
    } catch (e: IOException) {
      // The client's connection alone ends.
    } finally {
      open -= socket
    }
  }

  private fun converse(input: InputStream, exchange: Exchange) {
    while (true) {
      exchange.answering = null
      exchange.started = false
      val head = readHead(input, exchange) ?: return
      exchange.answering = "${head.method} ${head.target}"
      if (head.bodyLength > MAX_BODY_BYTES || input.skipExactly(head.bodyLength).not()) {
        respond(exchange, 400, null, 0, keepAlive = false)
        return
      }
      if (head.status != 200) {
        respond(exchange, head.status, null, 0, head.keepAlive)
      } else {
        answer(head, exchange)
      }
      if (!head.keepAlive) return
    }
  }

  // The whole asset with its type, or an empty 404; a streamed asset is opened before anything is
  // sent, so a failure to open it is still a 500.
  private fun answer(head: Head, exchange: Exchange) {
    val named = ServingRules.named(head.target)
    val asset = named?.let { store.find(it.name) }
    if (named == null || asset == null) {
      respond(exchange, 404, null, 0, head.keepAlive)
      return
    }
    val type = ServingRules.contentType(named.path, asset.sniffedType, platformType)
    val bytes = asset.bytes
    if (bytes != null || head.method == "HEAD") {
      respond(exchange, 200, type, asset.length, head.keepAlive, if (head.method == "HEAD") null else bytes)
      return
    }
    store.open(asset).use { stream ->
      respond(exchange, 200, type, asset.length, head.keepAlive, flush = false)
      val out = exchange.output
      val buffer = exchange.buffer
      var left = asset.length
      while (left > 0) {
        val read = try {
          stream.read(buffer, 0, minOf(buffer.size.toLong(), left).toInt())
        } catch (e: IOException) {
          throw AssetReadException(asset.name, e)
        }
        if (read == -1) throw AssetReadException(asset.name, IOException("it ended $left bytes early"))
        out.write(buffer, 0, read)
        left -= read
      }
      out.flush()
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
  // connection is done (a 400, 431 or 501 was sent). A foreign Host is answered 421 and the
  // connection goes on.
  private fun readHead(input: InputStream, exchange: Exchange): Head? {
    val bytes = ByteArrayOutputStream()
    var matched = 0
    val refuse = { status: Int ->
      respond(exchange, status, null, 0, keepAlive = false)
      null
    }
    while (matched < 4) {
      val b = input.read()
      if (b == -1) return null
      bytes.write(b)
      if (bytes.size() > MAX_HEAD_BYTES) return refuse(431)
      matched = when {
        b == '\r'.code && (matched == 0 || matched == 2) -> matched + 1
        b == '\n'.code && (matched == 1 || matched == 3) -> matched + 1
        // A line ends with CR LF only; a bare LF is refused, as the desktop's parser refuses it.
        b == '\n'.code -> return refuse(400)
        b == '\r'.code -> 1
        else -> 0
      }
    }
    val lines = bytes.toString(Charsets.ISO_8859_1.name()).split("\r\n")
    val parts = lines[0].split(" ")
    // The target is visible ASCII only, as the desktop's parser takes it: a CR or a control
    // character inside it is where two parsers could read two different requests.
    if (parts.size != 3 || !parts[2].matches(VERSION) || !parts[0].matches(TOKEN) || !parts[1].matches(TARGET)) {
      return refuse(400)
    }
    val headers = mutableMapOf<String, MutableList<String>>()
    for (line in lines.drop(1).filter { it.isNotEmpty() }) {
      val colon = line.indexOf(':')
      // A header's name is a token right up to its colon: "Host : x" is refused, as a space
      // there lets two parsers read two different requests.
      if (colon <= 0 || !line.substring(0, colon).matches(TOKEN)) return refuse(400)
      if (line.any { it.code < 0x20 && it != '\t' || it.code == 0x7F }) return refuse(400)
      headers.getOrPut(line.substring(0, colon).lowercase()) { mutableListOf() } += line.substring(colon + 1).trim()
    }
    val lengths = headers["content-length"].orEmpty()
    val codings = headers["transfer-encoding"]
    if (codings != null) {
      // A body framed two ways is refused; one in a coding this server does not know is 501, as
      // HTTP asks of a server; a chunked one, which the web view never sends, is refused.
      if (lengths.isNotEmpty()) return refuse(400)
      val known = codings.flatMap { it.split(",") }.all { it.substringBefore(';').trim().lowercase() == "chunked" }
      return refuse(if (known) 400 else 501)
    }
    if (lengths.size > 1 || lengths.any { !it.matches(DIGITS) }) return refuse(400)
    val length = lengths.firstOrNull()?.let { it.toLongOrNull() ?: return refuse(400) } ?: 0L
    val version = parts[2]
    val hosts = headers["host"].orEmpty()
    // One Host, and only one: a second one may be what another parser reads.
    if (version == "HTTP/1.1" && hosts.isEmpty() || hosts.size > 1) return refuse(400)
    val connection = headers["connection"]?.joinToString(",")?.lowercase() ?: ""
    val keepAlive = if (version == "HTTP/1.1") !connection.contains("close") else connection.contains("keep-alive")
    // The authority the request is for: an absolute-form target's own, else its Host; an
    // HTTP/1.0 request that names none is the game's.
    val authority = ABSOLUTE.find(parts[1])?.groupValues?.get(1) ?: hosts.firstOrNull()
    val foreign = authority != null && authority !in ownHosts && authority.lowercase() !in ownHosts
    return Head(parts[0], parts[1], keepAlive, length, if (foreign) 421 else 200)
  }

  // The status line and headers, and the body when given; `started` is set before the first byte.
  private fun respond(
    exchange: Exchange,
    status: Int,
    type: String?,
    length: Long,
    keepAlive: Boolean,
    body: ByteArray? = null,
    flush: Boolean = true,
  ) {
    val head = StringBuilder("HTTP/1.1 $status ${REASONS[status] ?: "Bad Request"}\r\n")
    if (type != null) head.append("Content-Type: $type\r\n")
    head.append("Content-Length: $length\r\n")
    head.append(if (keepAlive) "Connection: keep-alive\r\n" else "Connection: close\r\n")
    head.append("\r\n")
    exchange.started = true
    exchange.output.write(head.toString().toByteArray(Charsets.ISO_8859_1))
    if (body != null) exchange.output.write(body)
    if (flush) exchange.output.flush()
  }

  companion object {
    const val PORT = 8031
    val LOOPBACK = listOf("127.0.0.1", "::1")
    private const val MAX_HEAD_BYTES = 16 * 1024
    private const val MAX_BODY_BYTES = 1024 * 1024
    private val TOKEN = Regex("[!#$%&'*+.^_`|~0-9A-Za-z-]+")
    private val VERSION = Regex("HTTP/1\\.[01]")
    private val DIGITS = Regex("[0-9]+")
    private val TARGET = Regex("[!-~]+")
    /** The buffer a connection streams a large asset through. */
    private const val STREAM_BUFFER_BYTES = 64 * 1024
    private val ABSOLUTE = Regex("^[a-zA-Z][a-zA-Z0-9+.-]*://([^/?#]*)")
    private val REASONS = mapOf(
      200 to "OK",
      404 to "Not Found",
      421 to "Misdirected Request",
      431 to "Request Header Fields Too Large",
      500 to "Internal Server Error",
      501 to "Not Implemented",
    )
  }
}
