// The phone's asset server on the JVM, over real loopback sockets: the serving cases both hosts
// pass (test/serving-cases.json, with the phone's own answer where the table gives one), a failure
// answering one request ending that connection alone, the memory budget, a restart right after the
// server closed an idle kept-alive connection, and what a failed bind leaves. The assets are in
// ApkAssets, a zip file packed as the Android build packs the APK and opened as AssetManager
// opens it: a new stream per open, compressed entries inflated as they are read, a missing name a
// FileNotFoundException.
package com.mirelune.shell.assetserver

import org.json.JSONObject
import org.junit.jupiter.api.Assertions.assertArrayEquals
import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertNull
import org.junit.jupiter.api.Assertions.assertThrows
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.DynamicTest
import org.junit.jupiter.api.Test
import org.junit.jupiter.api.TestFactory
import java.io.ByteArrayOutputStream
import java.io.File
import java.io.FileNotFoundException
import java.io.IOException
import java.io.InputStream
import java.net.BindException
import java.net.InetAddress
import java.net.InetSocketAddress
import java.net.NetworkInterface
import java.net.ServerSocket
import java.net.Socket
import java.net.SocketAddress
import java.net.SocketException
import java.net.SocketTimeoutException
import java.util.concurrent.ConcurrentHashMap
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.atomic.AtomicInteger

private val table = JSONObject(File(System.getProperty("mirelune.servingCases", "../test/serving-cases.json")).readText())

/** The table's files by name; a `link` (a symbolic link, its target relative to its folder) by its target's. */
private val tableFiles: Map<String, JSONObject> = table.getJSONObject("files").let { all ->
  all.keys().asSequence().associateWith { all.getJSONObject(it) }
}

private fun bytesOf(file: JSONObject): ByteArray =
  if (file.has("hex")) file.getString("hex").chunked(2).map { it.toInt(16).toByte() }.toByteArray()
  else file.getString("text").toByteArray(Charsets.UTF_8)

// As the game's staging leaves a link (mobile/scripts/app-settings.js): the content of its target
// when that is a servable file of the game folder; any other link fails the build, so no APK
// holds it.
private fun staged(name: String, file: JSONObject): ByteArray? {
  if (!file.has("link")) return bytesOf(file)
  val resolved = ArrayDeque<String>()
  for (segment in (name.substringBeforeLast('/') + "/" + file.getString("link")).split("/")) {
    when (segment) {
      "", "." -> continue
      ".." -> resolved.removeLastOrNull()
      else -> resolved.addLast(segment)
    }
  }
  val target = resolved.joinToString("/")
  if (!target.startsWith(ServingRules.GAME_FOLDER) || resolved.any { it.startsWith(".") }) return null
  return tableFiles[target]?.takeIf { !it.has("link") }?.let(::bytesOf)
}

/** The packaged assets of the table, as the APK holds them. */
private val files: Map<String, ByteArray> =
  tableFiles.mapNotNull { (name, file) -> staged(name, file)?.let { name to it } }.toMap()

private val assets = ApkAssets.pack(files.keys) { files.getValue(it).inputStream() }

/** A port no one holds on either loopback address now, or the one the run names. */
private fun freePort(): Int = System.getProperty("mirelune.testPort")?.toInt()
  ?: ServerSocket(0, 1, InetAddress.getByName("127.0.0.1")).use { it.localPort }

/** Whether this machine has no IPv6 loopback address (then the servers listen on IPv4 alone). */
private val noIpv6Loopback: (IOException) -> Boolean = {
  NetworkInterface.getByInetAddress(InetAddress.getByName("::1")) == null
}

private fun server(port: Int, idleMillis: Int = 30_000, sockets: () -> ServerSocket = ::ServerSocket) =
  AssetServer(assets, port, addressMissing = noIpv6Loopback, idleMillis = idleMillis, newServerSocket = sockets)

/** A request for the game's page on a connection of its own, answered 200. */
private fun stillServing(port: Int) {
  val answer = exchange(port, "GET /zentrova/ HTTP/1.1\r\nHost: localhost:$port\r\nConnection: close\r\n\r\n")
  assertEquals(200, answer.status)
  assertArrayEquals(files.getValue("zentrova/index.html"), answer.body)
}

private class Answer(val status: Int, val headers: Map<String, String>, val body: ByteArray)

private fun parse(all: ByteArray): Answer {
  val text = String(all, Charsets.ISO_8859_1)
  val end = text.indexOf("\r\n\r\n")
  val lines = text.substring(0, maxOf(end, 0)).split("\r\n")
  val headers = lines.drop(1).associate { it.substringBefore(':').lowercase() to it.substringAfter(':').trim() }
  return Answer(lines[0].split(" ").getOrNull(1)?.toIntOrNull() ?: 0, headers, all.copyOfRange(end + 4, all.size))
}

/** Sends one request and reads until the server closes (or three seconds pass). */
private fun exchange(port: Int, request: String): Answer = Socket("127.0.0.1", port).use { socket ->
  socket.soTimeout = 3_000
  socket.getOutputStream().apply { write(request.toByteArray(Charsets.ISO_8859_1)); flush() }
  val received = ByteArrayOutputStream()
  try {
    socket.getInputStream().copyTo(received)
  } catch (e: SocketTimeoutException) {
    // A connection kept alive: what came so far is the answer.
  }
  parse(received.toByteArray())
}

private fun canBind(port: Int): Boolean = try {
  ServerSocket().use { it.bind(InetSocketAddress(InetAddress.getByName("127.0.0.1"), port)) }
  true
} catch (e: IOException) {
  false
}

/** A listening socket whose bind fails with `failure` for the address `refused`. */
private class RefusingSocket(private val refused: String, private val failure: () -> IOException) : ServerSocket() {
  override fun bind(endpoint: SocketAddress?, backlog: Int) {
    if ((endpoint as InetSocketAddress).address.hostAddress.startsWith(refused)) throw failure()
    super.bind(endpoint, backlog)
  }
}

class AssetServerTest {
  @TestFactory
  fun `the shared serving cases`(): List<DynamicTest> {
    val port = freePort()
    val running = server(port).also { it.start() }
    val cases = table.getJSONArray("cases")
    return (0 until cases.length()).map { cases.getJSONObject(it) }.map { case ->
      DynamicTest.dynamicTest(case.getString("name")) {
        val expected = if (case.has("phone")) case.getJSONObject("phone") else case
        val raw = if (case.has("raw")) case.getString("raw")
        else "GET ${case.getString("target")} HTTP/1.1\r\nHost: {host}\r\nConnection: close\r\n\r\n"
        val answer = exchange(port, raw.replace("{host}", "localhost:$port").replace("{port}", "$port"))
        assertEquals(expected.getInt("status"), answer.status)
        assertEquals(if (expected.has("type")) expected.getString("type") else null, answer.headers["content-type"])
        if (answer.status == 200) {
          val target = if (case.has("target")) case.getString("target")
          else Regex("^[A-Z]+ (?:http://[^/]+)?(\\S*)").find(raw)!!.groupValues[1]
          val name = ServingRules.assetName(ServingRules.requestPath(target))
          val file = files[name]!!
          assertEquals("${file.size}", answer.headers["content-length"])
          assertArrayEquals(if (case.optBoolean("head")) ByteArray(0) else file, answer.body)
        } else {
          assertEquals(0, answer.body.size)
        }
      }
    } + DynamicTest.dynamicTest("(the server stops)") { running.stop() }
  }

  @Test
  fun `binds again at once after closing an idle kept-alive connection`() {
    val port = freePort()
    val first = server(port, idleMillis = 200)
    first.start()
    Socket("127.0.0.1", port).use { socket ->
      socket.getOutputStream().write("GET /zentrova/ HTTP/1.1\r\nHost: localhost:$port\r\n\r\n".toByteArray())
      socket.soTimeout = 5_000
      // The server answers, keeps the connection, and closes it itself once idle: end of stream.
      val input = socket.getInputStream()
      while (input.read() != -1) continue
    }
    first.stop()
    // The server's side of that connection is in TIME-WAIT now, as after an app's quick relaunch.
    val second = server(port)
    second.start()
    try {
      assertEquals(200, exchange(port, "GET /zentrova/ HTTP/1.1\r\nHost: localhost:$port\r\nConnection: close\r\n\r\n").status)
    } finally {
      second.stop()
    }
  }

  @Test
  fun `a failed bind of any kind leaves no address bound, so a later start succeeds`() {
    val failures = listOf<() -> IOException>(
      { BindException("Address already in use") },
      { SocketException("Permission denied") },
      { IOException("EADDRNOTAVAIL (Cannot assign requested address)") },
    )
    for (failure in failures) {
      val port = freePort()
      val failing = server(port) { RefusingSocket("0:0:0:0:0:0:0:1", failure) }
      assertThrows(IOException::class.java) { failing.start() }
      assertEquals(true, canBind(port), "127.0.0.1:$port is free again after ${failure().message}")
      val retried = server(port)
      retried.start()
      retried.stop()
    }
  }

  @Test
  fun `a device without IPv6 loopback listens on IPv4 alone, decided by the bind error, not its text`() {
    val port = freePort()
    val missing = BindException("Cannot assign requested address")
    val withoutIpv6 = AssetServer(assets, port, addressMissing = { it === missing }, newServerSocket = {
      RefusingSocket("0:0:0:0:0:0:0:1") { missing }
    })
    assertEquals(listOf("127.0.0.1"), withoutIpv6.start())
    withoutIpv6.stop()
    // Another bind error that merely mentions the errno's name is a held port.
    val held = AssetServer(assets, port, addressMissing = { it === missing }, newServerSocket = {
      RefusingSocket("0:0:0:0:0:0:0:1") { BindException("EADDRNOTAVAIL") }
    })
    assertThrows(PortInUseException::class.java) { held.start() }
    assertEquals(true, canBind(port))
  }

  @TestFactory
  fun `a failure answering one request ends that connection alone, with one line in the log`(): List<DynamicTest> {
    val large = ByteArray(2 shl 20) { (it * 31).toByte() }
    val opens = ConcurrentHashMap<String, AtomicInteger>()
    // Each asset's first open measures it; the failing ones fail from the second, as they are sent.
    val source = AssetSource { name ->
      val time = opens.computeIfAbsent(name) { AtomicInteger() }.incrementAndGet()
      when (name) {
        "zentrova/io.js" -> throw IOException("I/O error")
        "zentrova/unchecked.js" -> throw IllegalStateException("the asset manager is closed")
        "zentrova/type.boom" -> "x".byteInputStream()
        "zentrova/cut.bin" -> if (time == 1) large.inputStream() else object : InputStream() {
          private val bytes = large.inputStream(0, 1 shl 20)
          override fun read() = bytes.read().also { if (it == -1) throw IOException("bad sector") }
          override fun read(b: ByteArray, off: Int, len: Int) =
            bytes.read(b, off, len).also { if (it == -1) throw IOException("bad sector") }
        }
        "zentrova/short.bin" -> if (time == 1) large.inputStream() else large.inputStream(0, 1 shl 20)
        else -> assets.open(name)
      }
    }
    val port = freePort()
    val lines = CopyOnWriteArrayList<String>()
    val running = AssetServer(
      source,
      port,
      addressMissing = noIpv6Loopback,
      platformType = { if (it == "boom") throw IllegalArgumentException("no type table") else null },
      log = { lines += it },
    )
    running.start()
    return listOf(
      Triple("an I/O error opening an asset", "/zentrova/io.js", 500),
      Triple("an unchecked exception from the asset store", "/zentrova/unchecked.js", 500),
      Triple("an exception from the platform's type table", "/zentrova/type.boom", 500),
      Triple("a streamed asset that fails half-way", "/zentrova/cut.bin", 200),
      Triple("a streamed asset that ends early", "/zentrova/short.bin", 200),
    ).map { (what, target, status) ->
      DynamicTest.dynamicTest(what) {
        val before = lines.size
        val answer = exchange(port, "GET $target HTTP/1.1\r\nHost: localhost:$port\r\n\r\n")
        assertEquals(status, answer.status)
        if (status == 500) {
          assertNull(answer.headers["content-type"])
          assertEquals("close", answer.headers["connection"])
          assertEquals(0, answer.body.size)
        } else {
          // Sent as far as it could be, then cut: never a shorter body passed off as whole.
          assertEquals("${large.size}", answer.headers["content-length"])
          assertEquals(1 shl 20, answer.body.size)
        }
        assertEquals(1, lines.size - before, "one line in the log: ${lines.drop(before)}")
        assertTrue(lines.last().startsWith("cannot answer GET $target: "), lines.last())
        stillServing(port)
      }
    } + DynamicTest.dynamicTest("(the server stops)") { running.stop() }
  }

  @Test
  fun `holds small assets within its budget and streams the larger`() {
    val sizes = (1..40).associate { "zentrova/f$it.bin" to it * 20_000 }
    val store = PackagedAssets(
      AssetSource { name -> ByteArray(sizes[name] ?: throw FileNotFoundException(name)).inputStream() },
      budgetBytes = 1L shl 20,
      holdUpTo = 256L * 1024,
    )
    repeat(2) {
      for ((name, size) in sizes) {
        val asset = store.find(name)
        assertEquals(size.toLong(), asset?.length)
        assertEquals(size <= 256 * 1024, asset?.bytes != null, name)
        assertTrue(store.held <= 1L shl 20, "${store.held} bytes held")
      }
    }
    assertNull(store.find("zentrova/none.bin"))
  }
}
