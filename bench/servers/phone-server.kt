// The phone's asset server on the JVM, serving a folder as the APK would hold it: the folder packed
// into an APK-like zip (ApkAssets: the build's default no-compress list, a stream per open) and
// served as "zentrova/" on the given port. Prints "ready" once listening; runs until killed.
@file:JvmName("PhoneServer")

package com.mirelune.shell.assetserver

import java.io.File
import java.net.InetAddress
import java.net.NetworkInterface

fun main(args: Array<String>) {
  val folder = File(args[0])
  val port = args[1].toInt()
  val names = folder.walkTopDown().filter { it.isFile }.map { "zentrova/" + it.relativeTo(folder).invariantSeparatorsPath }.toList()
  val apk = ApkAssets.pack(names) { File(folder, it.removePrefix("zentrova/")).inputStream() }
  Runtime.getRuntime().addShutdownHook(Thread { apk.close() })
  AssetServer(
    apk,
    port,
    addressMissing = { NetworkInterface.getByInetAddress(InetAddress.getByName("::1")) == null },
  ).start()
  println("ready")
  // The server's threads are daemons, as on the phone: the process lives while this one waits.
  Thread.currentThread().join()
}
