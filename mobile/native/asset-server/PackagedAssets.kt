// The APK's packaged assets as the server reads them, in memory bounded by a budget whatever the
// game's size: an asset up to `holdUpTo` bytes is held once read, within `budgetBytes` in all (the
// oldest go first, one served since the last pass getting a second chance); a larger one, or one
// that does not fit meanwhile, is streamed from the asset store on each request. Every asset found
// is remembered by its length and the type its leading bytes show (packaged assets never change),
// so a streamed asset is measured once, and a held one dropped is read again without measuring.
// Plain JVM code over the asset store's streams, so the JVM test runs it as the phone does.
package com.mirelune.shell.assetserver

import java.io.FileNotFoundException
import java.io.IOException
import java.io.InputStream
import java.util.concurrent.ConcurrentHashMap

/** The packaged assets by name: `open` gives a new stream each call, which the caller closes, and
 * throws FileNotFoundException for a name that is not there. */
fun interface AssetSource {
  fun open(name: String): InputStream
}

/** A read of the asset store failed for another reason than the asset not being there. */
class AssetReadException(name: String, cause: Throwable) :
  RuntimeException("cannot read $name: ${cause.toString().lineSequence().first()}", cause)

/** One asset: its length, the type its leading bytes show, and its bytes when held in memory. */
class Asset(val name: String, val length: Long, val sniffedType: String?, val bytes: ByteArray?)

class PackagedAssets(
  private val source: AssetSource,
  private val budgetBytes: Long = DEFAULT_BUDGET_BYTES,
  holdUpTo: Long = DEFAULT_HOLD_UP_TO,
) {
  private val holdUpTo = minOf(holdUpTo, budgetBytes)

  private class Held(val asset: Asset) {
    /** Served since the last eviction pass: it gets a second chance. */
    @Volatile var recent = false
  }

  private class Known(val length: Long, val sniffedType: String?)

  private val holding = ConcurrentHashMap<String, Held>()
  private val known = ConcurrentHashMap<String, Known>()
  private val missing = ConcurrentHashMap.newKeySet<String>()
  private val lock = Any()
  // Guarded by lock: the held names oldest first, the bytes they hold, the bytes being read to hold.
  private val order = ArrayDeque<String>()
  private var heldBytes = 0L
  private var reservedBytes = 0L

  /** The bytes held in memory now. */
  val held: Long get() = synchronized(lock) { heldBytes }

  /** The asset of that name, or null when there is none; throws AssetReadException on a read error. */
  fun find(name: String): Asset? {
    holding[name]?.let { return it.served() }
    if (name in missing) return null
    val info = known[name] ?: measure(name) ?: return null
    holding[name]?.let { return it.served() }
    if (info.length <= holdUpTo && reserve(info.length)) return readWhole(name, info)
    return Asset(name, info.length, info.sniffedType, null)
  }

  private fun Held.served(): Asset {
    if (!recent) recent = true
    return asset
  }

  /** A new stream of a streamed asset's bytes, which the caller closes. */
  fun open(asset: Asset): InputStream = reading(asset.name) {
    try {
      source.open(asset.name)
    } catch (e: FileNotFoundException) {
      // It was there when it was measured: packaged assets do not go away.
      throw IOException("the asset is gone", e)
    }
  }

  // The first look at an asset: its leading bytes and its length, read once. An asset shorter than
  // the leading bytes is read whole on the way, and held at once when it fits.
  private fun measure(name: String): Known? = reading(name) {
    val stream = try {
      source.open(name)
    } catch (e: FileNotFoundException) {
      if (missing.size >= MISSING_LIMIT) missing.clear()
      missing += name
      return@reading null
    }
    stream.use { input ->
      val head = input.readNBytes(ServingRules.SNIFF_BYTES)
      val sniffed = ServingRules.sniff(head)
      val whole = head.size < ServingRules.SNIFF_BYTES
      val info = Known(if (whole) head.size.toLong() else head.size + skipToEnd(input), sniffed)
      known[name] = info
      if (whole && info.length <= holdUpTo && reserve(info.length)) keep(Asset(name, info.length, sniffed, head))
      info
    }
  }

  // Reads an asset whose room is reserved; the room goes back if the read fails.
  private fun readWhole(name: String, info: Known): Asset {
    val bytes = try {
      reading(name) {
        source.open(name).use { input ->
          val all = input.readNBytes(info.length.toInt())
          if (all.size.toLong() != info.length || input.read() != -1) throw IOException("its length changed")
          all
        }
      }
    } catch (e: Exception) {
      synchronized(lock) { reservedBytes -= info.length }
      throw e
    }
    return Asset(name, info.length, info.sniffedType, bytes).also(::keep)
  }

  // Room to read an asset whole: the oldest are dropped for it; else it is streamed.
  private fun reserve(bytes: Long): Boolean = synchronized(lock) {
    evictFor(bytes)
    if (heldBytes + reservedBytes + bytes > budgetBytes) return false
    reservedBytes += bytes
    true
  }

  // Holds an asset whose room was reserved; a second read of the same asset meanwhile is dropped.
  private fun keep(asset: Asset): Unit = synchronized(lock) {
    reservedBytes -= asset.length
    if (holding.containsKey(asset.name)) return
    holding[asset.name] = Held(asset)
    order.addLast(asset.name)
    heldBytes += asset.length
  }

  // Oldest first, but an entry served since the last pass goes to the back once.
  private fun evictFor(bytes: Long) {
    while (heldBytes + reservedBytes + bytes > budgetBytes) {
      val oldest = order.removeFirstOrNull() ?: return
      val entry = holding[oldest] ?: continue
      if (entry.recent) {
        entry.recent = false
        order.addLast(oldest)
      } else {
        holding.remove(oldest)
        heldBytes -= entry.asset.length
      }
    }
  }

  private fun skipToEnd(input: InputStream): Long {
    var count = 0L
    while (true) {
      val skipped = input.skip(SKIP_STEP)
      if (skipped > 0) {
        count += skipped
      } else {
        // skip may return 0 before the end; a read tells.
        if (input.read() == -1) return count
        count += 1
      }
    }
  }

  // Any failure of the asset store is a read error of that asset, never taken for the client's.
  private inline fun <T> reading(name: String, block: () -> T): T = try {
    block()
  } catch (e: AssetReadException) {
    throw e
  } catch (e: Exception) {
    throw AssetReadException(name, e)
  }

  companion object {
    /** The most held in memory: a phone game's scripts, sprites and sounds. */
    const val DEFAULT_BUDGET_BYTES = 16L * 1024 * 1024
    /** Assets above this size are always streamed: no one asset takes more than a sixteenth of the budget. */
    const val DEFAULT_HOLD_UP_TO = 1024L * 1024
    /** Names remembered as missing; a bound, or requests could grow it. */
    private const val MISSING_LIMIT = 4096
    private const val SKIP_STEP = 1L shl 30
  }
}
