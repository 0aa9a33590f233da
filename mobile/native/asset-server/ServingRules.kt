// How the phone's asset server answers a request, whatever its method and headers: the whole
// packaged asset with its type, or 404 with an empty body when the path names no asset. The same
// rules as the desktop host's: one leading "/" dropped, "index.html" after a trailing "/",
// percent-escapes decoded once, names confined to the asset root (no ".." segment, backslash,
// NUL, absolute form, drive letter or malformed escape), the type from the leading bytes for
// binary formats, else from the extension after the path's last ".", else HTML; never a charset.
package com.mirelune.shell.assetserver

import android.webkit.MimeTypeMap
import java.io.ByteArrayOutputStream
import java.nio.ByteBuffer
import java.nio.charset.CharacterCodingException
import java.nio.charset.CodingErrorAction

class AssetResponse(val status: Int, val contentType: String?, val body: ByteArray)

object ServingRules {
  /** The packaged game: the web view's origin serves only this folder of the APK's assets. */
  const val GAME_FOLDER = "zentrova/"

  private val missing = AssetResponse(404, null, ByteArray(0))

  /** `read` gives an asset's bytes by name, or null when there is none. */
  fun respond(target: String, read: (String) -> ByteArray?): AssetResponse {
    val path = requestPath(target)
    val name = assetName(path) ?: return missing
    if (!name.startsWith(GAME_FOLDER)) return missing
    val bytes = read(name) ?: return missing
    return AssetResponse(200, contentType(path, bytes), bytes)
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
    if (name.split("/").any { it == ".." }) return null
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

  fun contentType(path: String, bytes: ByteArray): String {
    if (path.endsWith("/") || path.split("/").all { it.isEmpty() }) return "text/html"
    sniff(bytes)?.let { return it }
    val dot = path.lastIndexOf('.')
    if (dot == -1 || dot == path.length - 1) return "text/html"
    val extension = path.substring(dot + 1).lowercase()
    return byExtension[extension]
      ?: MimeTypeMap.getSingleton().getMimeTypeFromExtension(extension)
      ?: "text/html"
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
    "bin" to "application/octet-stream",
  )

  /** The type the leading bytes show, for the binary formats a web game ships. */
  fun sniff(b: ByteArray): String? {
    fun at(offset: Int, vararg expected: Int) =
      b.size >= offset + expected.size && expected.indices.all { (b[offset + it].toInt() and 0xFF) == expected[it] }
    fun ascii(offset: Int, text: String) = at(offset, *text.map { it.code }.toIntArray())
    return when {
      at(0, 0x89, 0x50, 0x4E, 0x47, 0x0D, 0x0A, 0x1A, 0x0A) -> "image/png"
      at(0, 0xFF, 0xD8, 0xFF) -> "image/jpeg"
      ascii(0, "GIF8") -> "image/gif"
      ascii(0, "RIFF") && ascii(8, "WEBP") -> "image/webp"
      ascii(0, "RIFF") && ascii(8, "WAVE") -> "audio/wav"
      ascii(0, "OggS") -> "audio/ogg"
      ascii(0, "ID3") || at(0, 0xFF, 0xFB) || at(0, 0xFF, 0xF3) || at(0, 0xFF, 0xF2) -> "audio/mpeg"
      ascii(0, "fLaC") -> "audio/x-flac"
      ascii(4, "ftyp") -> "video/mp4"
      at(0, 0x1A, 0x45, 0xDF, 0xA3) -> "video/webm"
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
      else -> null
    }
  }
}
