// The channel bridge's wait for the web view: found at once when it is mounted, else on the first
// layout pass that shows it, exactly once, with the layout listener removed afterwards.
package com.mirelune.shell.channels

import org.junit.jupiter.api.Assertions.assertEquals
import org.junit.jupiter.api.Test

class WhenMountedTest {
  /** A container whose child appears when `mount` is called, with layout listeners. */
  private class Container {
    var child: String? = null
    val listeners = mutableListOf<() -> Unit>()

    fun layout() = listeners.toList().forEach { it() }

    fun listen(onLayout: () -> Unit): () -> Unit {
      listeners += onLayout
      return { listeners -= onLayout }
    }
  }

  @Test
  fun `a web view already mounted is found at once, without a listener`() {
    val container = Container().apply { child = "web view" }
    val found = mutableListOf<String>()
    whenMounted({ container.child }, container::listen) { found += it }
    assertEquals(listOf("web view"), found)
    assertEquals(0, container.listeners.size)
  }

  @Test
  fun `a web view mounted after its container is found on the layout pass that shows it, once`() {
    val container = Container()
    val found = mutableListOf<String>()
    whenMounted({ container.child }, container::listen) { found += it }
    container.layout()
    assertEquals(emptyList<String>(), found)
    container.child = "web view"
    container.layout()
    container.layout()
    assertEquals(listOf("web view"), found)
    assertEquals(0, container.listeners.size)
  }
}
