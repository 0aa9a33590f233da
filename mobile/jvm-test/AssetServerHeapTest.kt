// The phone's asset server on a game larger than the whole heap (the JVM tests run under -Xmx256m,
// see mobile/scripts/check-kotlin.js): every file requested twice, eight connections at once, each
// answer complete and exact, no uncaught exception, no line in the log and no asset stream left
// open. The game is in ApkAssets, a zip file packed as the Android build packs the APK and opened
// as AssetManager opens it: a new stream per open, compressed entries (the scripts and the level
// data here) inflated as they are read, a missing name a FileNotFoundException.
package com.mirelune.shell.assetserver

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Assertions.assertTrue
import org.junit.jupiter.api.Test
import java.io.BufferedInputStream
import java.io.ByteArrayOutputStream
import java.io.InputStream
import java.net.InetAddress
import java.net.NetworkInterface
import java.net.ServerSocket
import java.net.Socket
import java.util.concurrent.CopyOnWriteArrayList
import java.util.concurrent.Executors
import java.util.concurrent.TimeUnit
import java.util.zip.CRC32

private const val MB = 1_000_000L
private val TEXT = "{\"level\": 12, \"tiles\": [3, 1, 4, 1, 5, 9, 2, 6]},\n".toByteArray()

/** `length` bytes that differ block by block; compressible ones are text-like. */
private fun content(length: Long, seed: Int, compressible: Boolean): InputStream = object : InputStream() {
  private var position = 0L
  private val block = ByteArray(1 shl 16)
  private var blockAt = -1L

  private fun fill(index: Long) {
    var x = seed * 2654435761L + index * 40503L + 1
    for (i in block.indices) {
      x = x * 6364136223846793005L + 1442695040888963407L
      block[i] = if (compressible) TEXT[(i + (x ushr 62).toInt()) % TEXT.size] else (x ushr 56).toByte()
    }
    blockAt = index
  }

  override fun read(): Int {
    val one = ByteArray(1)
    return if (read(one, 0, 1) == -1) -1 else one[0].toInt() and 0xFF
  }

  override fun read(b: ByteArray, off: Int, len: Int): Int {
    if (position >= length) return -1
    val index = position / block.size
    if (index != blockAt) fill(index)
    val within = (position % block.size).toInt()
    val count = minOf(len.toLong(), block.size - within.toLong(), length - position).toInt()
    System.arraycopy(block, within, b, off, count)
    position += count
    return count
  }
}

class AssetServerHeapTest {
  @Test
  fun `serves a game larger than the heap, every file twice, each answer whole`() {
    val sizes = linkedMapOf("zentrova/index.html" to 2_000L)
    // Three large assets: two the build stores as they are, one it compresses.
    sizes["zentrova/intro.mp4"] = 100 * MB
    sizes["zentrova/music.ogg"] = 100 * MB
    sizes["zentrova/levels.json"] = 100 * MB
    // Sprites and scripts around the hold line, together several times the cache's budget.
    for (i in 0 until 60) sizes["zentrova/sprites/s$i.png"] = 40_000L + i * 20_000
    for (i in 0 until 60) sizes["zentrova/scripts/s$i.js"] = 30_000L + i * 7_000
    val total = sizes.values.sum()
    assertTrue(total > Runtime.getRuntime().maxMemory(), "the game ($total bytes) is larger than the heap")
    val names = sizes.keys.toList()
    ApkAssets.pack(names) { name ->
      content(sizes.getValue(name), names.indexOf(name), compressible = !ApkAssets.storedUncompressed(name))
    }.use { apk ->
      assertTrue(apk.compressed("zentrova/levels.json") && !apk.compressed("zentrova/intro.mp4"))
      val uncaught = CopyOnWriteArrayList<Throwable>()
      val lines = CopyOnWriteArrayList<String>()
      val previous = Thread.getDefaultUncaughtExceptionHandler()
      Thread.setDefaultUncaughtExceptionHandler { _, e -> uncaught += e }
      val port = System.getProperty("mirelune.testPort")?.toInt()
        ?: ServerSocket(0, 1, InetAddress.getByName("127.0.0.1")).use { it.localPort }
      val server = AssetServer(
        apk,
        port,
        addressMissing = { NetworkInterface.getByInetAddress(InetAddress.getByName("::1")) == null },
        log = { lines += it },
      )
      server.start()
      val clients = Executors.newFixedThreadPool(CONNECTIONS)
      try {
        // Each connection asks for its share of the files, twice, kept alive throughout.
        val shares = (names + names).withIndex().groupBy({ it.index % CONNECTIONS }, { it.value })
        val answered = shares.values.map { share ->
          clients.submit<List<String>> { askInTurn(port, share, apk) }
        }
        val failures = answered.flatMap { it.get(10, TimeUnit.MINUTES) }
        assertEquals(emptyList<String>(), failures)
      } finally {
        clients.shutdownNow()
        server.stop()
        Thread.setDefaultUncaughtExceptionHandler(previous)
      }
      assertEquals(emptyList<Throwable>(), uncaught)
      assertEquals(emptyList<String>(), lines)
      assertEquals(0, apk.unclosed.get(), "asset streams left open")
    }
  }

  // One keep-alive connection asking for each name in turn: the answers that were not the whole
  // asset, by name. A last request for the page makes sure the server closed the previous asset's
  // stream, which it does before it reads the next request.
  private fun askInTurn(port: Int, names: List<String>, apk: ApkAssets): List<String> =
    Socket("127.0.0.1", port).use { socket ->
      socket.soTimeout = 60_000
      val input = BufferedInputStream(socket.getInputStream(), 1 shl 16)
      val output = socket.getOutputStream()
      val buffer = ByteArray(1 shl 16)
      (names + "zentrova/index.html").mapNotNull { name ->
        output.write("GET /$name HTTP/1.1\r\nHost: localhost:$port\r\n\r\n".toByteArray())
        output.flush()
        val head = ByteArrayOutputStream()
        while (!head.toString(Charsets.ISO_8859_1.name()).endsWith("\r\n\r\n")) {
          val b = input.read()
          if (b == -1) return@use listOf("$name: the connection closed")
          head.write(b)
        }
        val text = head.toString(Charsets.ISO_8859_1.name())
        val length = Regex("\r\nContent-Length: (\\d+)\r\n").find(text)?.groupValues?.get(1)?.toLong() ?: -1
        val crc = CRC32()
        var left = length
        while (left > 0) {
          val read = input.read(buffer, 0, minOf(buffer.size.toLong(), left).toInt())
          if (read == -1) break
          crc.update(buffer, 0, read)
          left -= read
        }
        val entry = apk.entry(name)
        val whole = text.startsWith("HTTP/1.1 200 ") && length == entry.size && left == 0L && crc.value == entry.crc
        if (whole) null else "$name: ${text.lineSequence().first()}, $length bytes announced, ${length - left} read"
      }
    }

  private companion object {
    const val CONNECTIONS = 8
  }
}
