// The APK's asset store on the JVM, where Android's AssetManager is a stub: the assets packed in a
// zip file as the Android build packs them into the APK, each name under "assets/", deflated
// unless its extension is on the build's default no-compress list, and opened as AssetManager
// opens them where it matters to the server: a new stream for every open, a compressed entry
// inflated as it is read (never whole), and a missing name (a folder's too, the APK holding no
// folder entries) a FileNotFoundException. It counts the streams not yet closed.
package com.mirelune.shell.assetserver

import java.io.File
import java.io.FileNotFoundException
import java.io.FilterInputStream
import java.io.InputStream
import java.util.concurrent.atomic.AtomicInteger
import java.util.zip.CRC32
import java.util.zip.ZipEntry
import java.util.zip.ZipFile
import java.util.zip.ZipOutputStream

class ApkAssets private constructor(private val zip: ZipFile, private val file: File) : AssetSource, AutoCloseable {
  /** The streams opened and not yet closed. */
  val unclosed = AtomicInteger()

  override fun open(name: String): InputStream {
    val entry = zip.getEntry("assets/$name")?.takeIf { !it.isDirectory } ?: throw FileNotFoundException(name)
    val stream = zip.getInputStream(entry)
    unclosed.incrementAndGet()
    return object : FilterInputStream(stream) {
      private var closed = false

      override fun close() {
        if (!closed) unclosed.decrementAndGet()
        closed = true
        super.close()
      }
    }
  }

  /** The length and CRC-32 of a packaged asset's bytes, as the zip file records them. */
  fun entry(name: String): ZipEntry = zip.getEntry("assets/$name") ?: throw FileNotFoundException(name)

  /** Whether an asset is stored compressed in the package. */
  fun compressed(name: String) = entry(name).method == ZipEntry.DEFLATED

  override fun close() {
    zip.close()
    file.delete()
  }

  companion object {
    /**
     * The extensions the Android Gradle Plugin stores uncompressed by default (its packaging's
     * DEFAULT_DONT_COMPRESS_EXTENSIONS, matched ignoring case); every other asset is deflated.
     */
    val noCompress = listOf(
      ".jpg", ".jpeg", ".png", ".gif", ".wav", ".mp2", ".mp3", ".ogg", ".aac", ".mpg", ".mpeg", ".mid",
      ".midi", ".smf", ".jet", ".rtttl", ".imy", ".xmf", ".mp4", ".m4a", ".m4v", ".3gp", ".3gpp", ".3g2",
      ".3gpp2", ".amr", ".awb", ".wma", ".wmv", ".webm", ".mkv",
    )

    fun storedUncompressed(name: String) = noCompress.any { name.endsWith(it, ignoreCase = true) }

    /** Packs the assets `content` gives (a new stream of each one's bytes, read once or twice). */
    fun pack(names: Collection<String>, content: (String) -> InputStream): ApkAssets {
      val file = File.createTempFile("mirelune-apk-", ".zip")
      ZipOutputStream(file.outputStream().buffered(1 shl 16)).use { out ->
        out.setLevel(1)
        for (name in names) {
          val entry = ZipEntry("assets/$name")
          if (storedUncompressed(name)) {
            // A stored entry's length and CRC come before its bytes.
            val crc = CRC32()
            var length = 0L
            content(name).use { input ->
              val buffer = ByteArray(1 shl 16)
              while (true) {
                val read = input.read(buffer)
                if (read == -1) break
                crc.update(buffer, 0, read)
                length += read
              }
            }
            entry.method = ZipEntry.STORED
            entry.size = length
            entry.compressedSize = length
            entry.crc = crc.value
          } else {
            entry.method = ZipEntry.DEFLATED
          }
          out.putNextEntry(entry)
          content(name).use { it.copyTo(out, 1 shl 16) }
          out.closeEntry()
        }
      }
      return ApkAssets(ZipFile(file), file)
    }
  }
}
