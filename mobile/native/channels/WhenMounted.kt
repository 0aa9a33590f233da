// Waiting for a view that React Native mounts after its container: the container's nativeID is
// seen as soon as the container is created, before Fabric adds its children, so the web view may
// not be there yet. Plain Kotlin over two callbacks, so the JVM test runs it.
package com.mirelune.shell.channels

/**
 * Hands `found` the first thing `search` finds: at once when it is there, else after the first
 * layout pass that shows it, and then never again. `listen` adds a layout listener and returns
 * what removes it.
 */
fun <T : Any> whenMounted(search: () -> T?, listen: (onLayout: () -> Unit) -> () -> Unit, found: (T) -> Unit) {
  search()?.let { return found(it) }
  var done = false
  var remove: () -> Unit = {}
  remove = listen {
    if (done) return@listen
    val view = search() ?: return@listen
    done = true
    remove()
    found(view)
  }
  // A layout pass that ran while the listener was being added.
  if (!done) search()?.let {
    done = true
    remove()
    found(it)
  }
}
