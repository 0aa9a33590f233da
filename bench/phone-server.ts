// The phone's asset server on the JVM beside the desktop's, on the same files (2 KiB, 512 KiB and
// 100 MB) at 1, 64 and 256 keep-alive connections, in alternating rounds: the phone's serving
// speed as far as this machine can show it. Every answer is checked before it counts (status,
// Content-Length and every body byte counted; a sample's SHA-256 compared), by a load generator
// in a process of its own.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { createHash, randomBytes } from "node:crypto";
import {
  closeSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  rmSync,
  writeFileSync,
  writeSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { watch } from "../test/support/host-process.ts";
import { startNodeServer, stop } from "./processes.ts";
import { loadAverage, median, spread } from "./stats.ts";
import { type Checked, checkedLoad } from "./checked-load.ts";

type Print = (line?: string) => void;

const rounds = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 7));
const seconds = Number(process.env.BENCH_HOST_SECONDS ?? 2);
const mobile = path.resolve("mobile");
const kotlinLib = path.join(mobile, "node_modules", "kotlin-compiler", "lib");
const classes = path.join(mobile, "build", "bench-phone-server");

interface File {
  readonly label: string;
  readonly name: string;
  readonly length: number;
  digest: string;
}

const files: File[] = [
  { label: "2 KiB (small.js)", name: "small.js", length: 2 * 1024, digest: "" },
  { label: "512 KiB (medium.bin)", name: "medium.bin", length: 512 * 1024, digest: "" },
  { label: "100 MB (video.mp4)", name: "video.mp4", length: 100_000_000, digest: "" },
];
const connectionCounts = [1, 64, 256];

/** The same game folder for both: random bytes, so neither the APK's deflate nor a cache gains. */
function benchGame(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-phone-bench-"));
  writeFileSync(path.join(dir, "index.html"), "<!doctype html><title>bench</title>");
  for (const file of files) {
    const hash = createHash("sha256");
    const fd = openSync(path.join(dir, file.name), "w");
    for (let left = file.length; left > 0;) {
      const chunk = randomBytes(Math.min(left, 1 << 20));
      hash.update(chunk);
      writeSync(fd, chunk);
      left -= chunk.length;
    }
    closeSync(fd);
    file.digest = hash.digest("hex");
  }
  return dir;
}

/** The phone's server compiled for the JVM: its Kotlin sources, the APK double, the bench's main. */
function compilePhoneServer(): void {
  const compiler = path.join(kotlinLib, "kotlin-compiler.jar");
  if (!existsSync(compiler))
    throw new Error("run `npm ci` in mobile/ first: the bench compiles the phone's server");
  rmSync(classes, { recursive: true, force: true });
  mkdirSync(classes, { recursive: true });
  const sources = [
    ...["AssetServer.kt", "ServingRules.kt", "PackagedAssets.kt"].map((f) =>
      path.join(mobile, "native", "asset-server", f),
    ),
    path.join(mobile, "jvm-test", "ApkAssets.kt"),
    path.resolve("bench", "servers", "phone-server.kt"),
  ];
  const compiled = spawnSync(
    "java",
    [
      "-cp",
      compiler,
      "org.jetbrains.kotlin.cli.jvm.K2JVMCompiler",
      "-no-stdlib",
      "-no-reflect",
      "-jvm-target",
      "17",
      "-classpath",
      path.join(kotlinLib, "kotlin-stdlib.jar"),
      "-d",
      classes,
      ...sources,
    ],
    { stdio: "inherit" },
  );
  if (compiled.status !== 0) throw new Error("the phone's server did not compile");
}

// The phone's heap is the app's; 256 MiB is a common limit, and the server must live within it.
async function startPhone(game: string, port: number): Promise<ChildProcess> {
  const child = spawn(
    "java",
    [
      "-Xmx256m",
      "-cp",
      [classes, path.join(kotlinLib, "kotlin-stdlib.jar")].join(path.delimiter),
      "com.mirelune.shell.assetserver.PhoneServer",
      game,
      String(port),
    ],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  await watch(child).waitFor("ready");
  return child;
}

/**
 * One load: for `seconds` on small files; on the 100 MB file until each connection has had its
 * answers (16 at one connection, one each at more), as a few seconds complete none at 256.
 */
function load(port: number, file: File, connections: number, time: number): Promise<Checked> {
  const large = file.length > 16 * 2 ** 20;
  const answers = large ? Math.max(1, Math.ceil(16 / connections)) : 0;
  const expected = { status: 200, length: file.length, digest: file.digest };
  return checkedLoad(port, `/zentrova/${file.name}`, connections, large ? 0 : time, expected, { answers });
}

export async function phoneServerTable(print: Print): Promise<void> {
  compilePhoneServer();
  const game = benchGame();
  const servers = [
    { name: "phone", port: 18041, start: () => startPhone(game, 18041) },
    { name: "desktop", port: 18042, start: () => startNodeServer("bench/servers/ours.ts", game, 18042) },
  ];
  const loadAtStart = loadAverage();
  const children = await Promise.all(servers.map((s) => s.start()));
  const results = new Map<string, Checked[]>();
  let checked = 0;
  let digests = 0;
  try {
    // Warm-up: the JVM's compiler, the caches, the page cache.
    for (const server of servers) {
      for (const file of files) await load(server.port, file, 16, 2);
    }
    for (let round = 0; round < rounds; round += 1) {
      for (const file of files) {
        for (const connections of connectionCounts) {
          for (let i = 0; i < servers.length; i += 1) {
            const server = servers[(i + round) % servers.length];
            if (server === undefined) continue;
            const result = await load(server.port, file, connections, seconds);
            const key = `${file.name} ${connections} ${server.name}`;
            results.set(key, [...(results.get(key) ?? []), result]);
            checked += result.checked;
            digests += result.digests;
          }
        }
      }
    }
  } finally {
    await Promise.all(children.map(stop));
    rmSync(game, { recursive: true, force: true });
  }
  const of = (file: File, connections: number, name: string) =>
    results.get(`${file.name} ${connections} ${name}`) ?? [];
  print(
    `## The phone's asset server on the JVM beside the desktop's (answers/s, median of ${rounds} alternating rounds, lowest–highest)`,
  );
  print();
  print(
    "**phone**: `AssetServer.kt` as the app runs it, compiled for the JVM (JDK 17, `-Xmx256m`), over the APK double (`mobile/jvm-test/ApkAssets.kt`: the folder packed as the Android build packs it, so `small.js` and `medium.bin` are deflated in it and `video.mp4` stored), one thread per connection. **desktop**: the desktop host's asset server alone in a plain node process (`bench/servers/ours.ts`). " +
      `The same random files; both hold the 2 KiB and 512 KiB file in memory once read and stream the 100 MB one. Load from a process of its own (\`bench/load-checked.mjs\`, keep-alive, loopback, four worker threads): every answer's status and Content-Length checked and its body counted to the byte before it counts, and the SHA-256 of the first body of each connection and every 64th compared. Small files for ${seconds} s a load; the 100 MB file until each connection had its answers (16 in a row at one connection, one each at 64 and 256). Machine load ${loadAtStart} before the rounds, ${loadAverage()} after.`,
  );
  print();
  print("| file | connections | phone | desktop | phone ÷ desktop, per round | phone MB/s | desktop MB/s |");
  print("| --- | ---: | ---: | ---: | ---: | ---: | ---: |");
  for (const file of files) {
    for (const connections of connectionCounts) {
      const phone = of(file, connections, "phone");
      const desktop = of(file, connections, "desktop");
      const ratios = phone.map((r, i) => r.rps / (desktop[i]?.rps ?? NaN));
      const digits = file.length > 16 * 2 ** 20 ? 1 : 0;
      print(
        `| ${file.label} | ${connections} | ${spread(
          phone.map((r) => r.rps),
          digits,
        )} | ${spread(
          desktop.map((r) => r.rps),
          digits,
        )} | ${median(ratios).toFixed(2)} (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)}) | ${spread(phone.map((r) => r.mbps))} | ${spread(desktop.map((r) => r.mbps))} |`,
      );
    }
  }
  print();
  print(
    `${checked.toLocaleString("en-US")} answers checked in the rounds, ${digests.toLocaleString("en-US")} of them by digest; none failed (a failed check stops the run).`,
  );
  print();
}
