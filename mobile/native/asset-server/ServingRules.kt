// How the phone's asset server names and types what a request asks for: the packaged asset a target
// names, or none when the path names no asset; the type from the leading bytes for binary formats,
// else from the extension after the path's last ".", else HTML; never a charset. The same rules as
// the desktop host's: one leading "/" dropped, "index.html" after a trailing "/", percent-escapes
// decoded once, names confined to the asset root (no segment beginning with ".", backslash, NUL,
// absolute form, drive letter or malformed escape). The media types are the desktop host's (its
// leading-byte detection and its extension registry), so a game is typed alike on both;
// test/serving-cases.json holds the cases both hosts pass. Plain JVM code: it runs in the JVM test
// as it runs on the phone.
package com.mirelune.shell.assetserver

import java.io.ByteArrayOutputStream
import java.nio.ByteBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction

/** What a request target names: its path (for the type) and the packaged asset's name. */
class Named(val path: String, val name: String)

object ServingRules {
  /** The packaged game: the web view's origin serves only this folder of the APK's assets. */
  const val GAME_FOLDER = "zentrova/"

  /**
   * How many leading bytes the type detection sees, held or streamed alike, as on the desktop: so
   * an asset's type never depends on whether it was held in memory when it was asked for.
   */
  const val SNIFF_BYTES = 4100

  /** The asset a request target names, or null when it names none the game's origin serves. */
  fun named(target: String): Named? {
    val path = requestPath(target)
    val name = assetName(path) ?: return null
    return if (name.startsWith(GAME_FOLDER)) Named(path, name) else null
  }

  /** The path of a request target, without query or fragment. */
  fun requestPath(target: String): String {
    var path = target
    if (!path.startsWith("/")) {
      // An absolute-form target ("http://localhost:8031/x"): keep only its path.
      val scheme = Regex("^[a-zA-Z][a-zA-Z0-9+.-]*://[^/?#]*").find(path)
      if (scheme != null) path = path.substring(scheme.value.length)
    }
    val end = path.indexOfFirst { it == '?' || it == '#' }
    return if (end == -1) path else path.substring(0, end)
  }

  fun assetName(path: String): String? {
    var name = path.removePrefix("/")
    if (name.endsWith("/")) name += "index.html"
    name = decodeOnce(name) ?: return null
    if (name.isEmpty() || name.startsWith("/") || Regex("^[a-zA-Z]:").containsMatchIn(name)) return null
    if (name.contains('\\') || name.contains('\u0000')) return null
    // No ".." segment, and no name the APK cannot hold: it packages no name beginning with ".",
    // and looks names up exactly, so "zentrova/./x" names nothing.
    if (name.split("/").any { it.startsWith(".") }) return null
    return name
  }

  // Percent-escapes decoded once, as UTF-8; a malformed escape or byte sequence names nothing.
  private fun decodeOnce(text: String): String? {
    val bytes = ByteArrayOutputStream()
    var i = 0
    while (i < text.length) {
      val c = text[i]
      if (c == '%') {
        if (i + 2 >= text.length) return null
        val high = Character.digit(text[i + 1], 16)
        val low = Character.digit(text[i + 2], 16)
        if (high < 0 || low < 0) return null
        bytes.write(high * 16 + low)
        i += 3
      } else {
        // The request head is read as ISO-8859-1, one character per byte.
        if (c.code < 0x100) bytes.write(c.code) else bytes.write(c.toString().toByteArray(Charsets.UTF_8))
        i += 1
      }
    }
    return try {
      Charsets.UTF_8.newDecoder()
        .onMalformedInput(CodingErrorAction.REPORT)
        .onUnmappableCharacter(CodingErrorAction.REPORT)
        .decode(ByteBuffer.wrap(bytes.toByteArray()))
        .toString()
    } catch (e: CharacterCodingException) {
      null
    }
  }

  /** The type served for `path` of an asset whose leading bytes showed `sniffed`. */
  fun contentType(path: String, sniffed: String?, platformType: (String) -> String? = { null }): String {
    if (path.endsWith("/") || path.split("/").all { it.isEmpty() }) return "text/html"
    if (sniffed != null) return sniffed
    val dot = path.lastIndexOf('.')
    if (dot == -1 || dot == path.length - 1) return "text/html"
    val extension = path.substring(dot + 1).lowercase()
    return byExtension[extension] ?: platformType(extension) ?: "text/html"
  }

  // The web's common types, as the desktop host names them; the platform's table fills the rest.
  private val byExtension = mapOf(
    "html" to "text/html", "htm" to "text/html", "js" to "text/javascript",
    "mjs" to "text/javascript", "css" to "text/css", "json" to "application/json",
    "map" to "application/json", "webmanifest" to "application/manifest+json",
    "wasm" to "application/wasm", "svg" to "image/svg+xml", "png" to "image/png",
    "jpg" to "image/jpeg", "jpeg" to "image/jpeg", "gif" to "image/gif", "webp" to "image/webp",
    "ico" to "image/vnd.microsoft.icon", "wav" to "audio/wav", "mp3" to "audio/mpeg",
    "ogg" to "audio/ogg", "m4a" to "audio/mp4", "mp4" to "video/mp4", "webm" to "video/webm",
    "woff" to "font/woff", "woff2" to "font/woff2", "ttf" to "font/ttf", "otf" to "font/otf",
    "txt" to "text/plain", "xml" to "application/xml", "glb" to "model/gltf-binary",
    "bin" to "application/octet-stream", "avif" to "image/avif", "apng" to "image/apng",
    "bmp" to "image/bmp", "heic" to "image/heic", "ktx2" to "image/ktx2", "flac" to "audio/x-flac",
    "opus" to "audio/ogg", "oga" to "audio/ogg", "aac" to "audio/aac", "weba" to "audio/webm",
    "mov" to "video/quicktime", "mkv" to "video/x-matroska", "gltf" to "model/gltf+json",
    "csv" to "text/csv", "md" to "text/markdown", "pdf" to "application/pdf", "zip" to "application/zip",
  )

  /** The type the leading bytes show, for the binary formats a web game ships. */
  fun sniff(b: ByteArray): String? {
    var from = 0
    fun at(offset: Int, vararg expected: Int) =
      b.size >= from + offset + expected.size &&
        expected.indices.all { (b[from + offset + it].toInt() and 0xFF) == expected[it] }
    fun ascii(offset: Int, text: String) = at(offset, *text.map { it.code }.toIntArray())
    // ID3v2 tags are skipped, however many: the type is that of the audio after them. A tag is a
    // 10-byte header whose last four bytes are its size, seven bits each; one that runs past the
    // bytes seen is taken as MP3, as the desktop's detection takes it.
    while (ascii(0, "ID3")) {
      if (b.size < from + 10) return null
      val size = (6 until 10).fold(0L) { value, i -> (value shl 7) or (b[from + i].toLong() and 0x7F) }
      val next = from + 10 + size
      if (next > b.size) return "audio/mpeg"
      from = next.toInt()
    }
    return when {
      at(0, 0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A) -> pngType(b, from)
      at(0, 0xFF, 0xD8, 0xFF) -> "image/jpeg"
      ascii(0, "GIF8") -> "image/gif"
      ascii(0, "RIFF") && ascii(8, "WEBP") -> "image/webp"
      ascii(0, "RIFF") && ascii(8, "WAVE") -> "audio/wav"
      ascii(0, "OggS") -> oggType(b, from)
      ascii(0, "fLaC") -> "audio/flac"
      ascii(4, "ftyp") && b.size > from + 8 && (b[from + 8].toInt() and 0x60) != 0 -> isoBrandType(b, from)
      at(0, 0x1A, 0x45, 0xDF, 0xA3) -> matroskaType(b, from)
      at(0, 0x00, 0x61, 0x73, 0x6D) -> "application/wasm"
      ascii(0, "wOFF") -> "font/woff"
      ascii(0, "wOF2") -> "font/woff2"
      at(0, 0x00, 0x01, 0x00, 0x00, 0x00) -> "font/ttf"
      ascii(0, "OTTO") -> "font/otf"
      at(0, 0x00, 0x00, 0x01, 0x00) -> "image/x-icon"
      ascii(0, "BM") -> "image/bmp"
      ascii(0, "%PDF") -> "application/pdf"
      at(0, 0x50, 0x4B, 0x03, 0x04) -> "application/zip"
      ascii(0, "glTF") -> "model/gltf-binary"
      at(0, 0xFF, 0xFB) || at(0, 0xFF, 0xF3) || at(0, 0xFF, 0xF2) -> "audio/mpeg"
      else -> null
    }
  }

  private fun uint32(b: ByteArray, offset: Int): Long =
    (0 until 4).fold(0L) { value, i -> (value shl 8) or (b[offset + i].toLong() and 0xFF) }

  // An animated PNG has an "acTL" chunk before its first image data. Offsets are counted in Long:
  // a chunk length near 2^31 must end the walk, not wrap it back into the bytes.
  private fun pngType(b: ByteArray, from: Int): String? {
    var offset = from + 8L
    var seenHeader = false
    while (offset + 8 <= b.size) {
      val at = offset.toInt()
      val length = uint32(b, at)
      if (length > Int.MAX_VALUE) return null
      val type = String(b, at + 4, 4, Charsets.ISO_8859_1)
      if (type == "IHDR") {
        if (length != 13L) return null
        seenHeader = true
      }
      when {
        type == "IDAT" -> return "image/png"
        type == "acTL" -> return "image/apng"
        !seenHeader && type != "CgBI" -> return null
      }
      offset += 12 + length
    }
    return "image/png"
  }

  // The codec's header sits at byte 28 of the first page.
  private fun oggType(b: ByteArray, from: Int): String {
    fun codec(vararg bytes: Int) =
      b.size >= from + 28 + bytes.size && bytes.indices.all { (b[from + 28 + it].toInt() and 0xFF) == bytes[it] }
    return when {
      codec(*"OpusHead".map { it.code }.toIntArray()) -> "audio/ogg; codecs=opus"
      codec(0x80, 0x74, 0x68, 0x65, 0x6F, 0x72, 0x61) -> "video/ogg"
      codec(0x01, 0x76, 0x69, 0x64, 0x65, 0x6F, 0x00) -> "video/ogg"
      codec(0x7F, 0x46, 0x4C, 0x41, 0x43) -> "audio/ogg"
      codec(0x53, 0x70, 0x65, 0x65, 0x78, 0x20, 0x20) -> "audio/ogg"
      codec(0x01, 0x76, 0x6F, 0x72, 0x62, 0x69, 0x73) -> "audio/ogg"
      else -> "application/ogg"
    }
  }

  // ISO base media files (MP4, MOV, M4A, AVIF, HEIC…) name their kind by the major brand.
  private fun isoBrandType(b: ByteArray, from: Int): String? {
    if (b.size < from + 12) return null
    val brand = String(b, from + 8, 4, Charsets.ISO_8859_1).replaceFirst('\u0000', ' ').trim()
    return when (brand) {
      "avif", "avis" -> "image/avif"
      "mif1" -> "image/heif"
      "msf1" -> "image/heif-sequence"
      "heic", "heix" -> "image/heic"
      "hevc", "hevx" -> "image/heic-sequence"
      "qt" -> "video/quicktime"
      "M4V", "M4VH", "M4VP" -> "video/x-m4v"
      "M4P", "F4V", "F4P" -> "video/mp4"
      "M4B", "F4A", "F4B" -> "audio/mp4"
      "M4A" -> "audio/x-m4a"
      "crx" -> "image/x-canon-cr3"
      else -> if (brand.startsWith("3g2")) "video/3gpp2" else if (brand.startsWith("3g")) "video/3gpp" else "video/mp4"
    }
  }

  // EBML: the document type element (0x4282) among the header's children says WebM or Matroska.
  private fun matroskaType(b: ByteArray, from: Int): String? {
    var offset = from
    fun field(): Pair<Long, Int>? {
      if (offset >= b.size) return null
      val first = b[offset].toInt() and 0xFF
      var width = 1
      var mask = 0x80
      while (width <= 8 && first and mask == 0) {
        width += 1
        mask = mask shr 1
      }
      if (width > 8 || offset + width > b.size) return null
      var value = 0L
      for (i in 0 until width) value = (value shl 8) or (b[offset + i].toLong() and 0xFF)
      offset += width
      return value to width
    }
    fun element(): Pair<Long, Long>? {
      val (id, _) = field() ?: return null
      val (raw, width) = field() ?: return null
      return id to (raw and ((1L shl (7 * width)) - 1))
    }
    val (_, rootLength) = element() ?: return null
    var children = rootLength
    while (children > 0) {
      val (id, length) = element() ?: return null
      if (id == 0x4282L) {
        if (length > 64 || offset + length > b.size) return null
        val docType = String(b, offset, length.toInt(), Charsets.ISO_8859_1).substringBefore('\u0000')
        return when (docType) {
          "webm" -> "video/webm"
          "matroska" -> "video/matroska"
          else -> null
        }
      }
      if (length > Int.MAX_VALUE || offset + length > b.size) return null
      offset += length.toInt()
      children -= 1
    }
    return null
  }
}
