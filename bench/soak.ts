// `npm run soak`: the running host under load. 64 keep-alive connections cycle over the sample
// game's files on port 8031 for a bounded time (SOAK_SECONDS, 30 by default); afterwards the host
// must still answer and shut down cleanly, with zero errors. The host's memory at the start and
// the end of the load is printed. Exits 1 when any of that fails.

import { startMirelune } from "../test/support/host-process.ts";
import { memoryMiB } from "../test/support/proc.ts";
import { runLoad } from "./load.ts";

const seconds = Number(process.env.SOAK_SECONDS ?? 30);
const files = ["index.html", "style.css", "game.js", "levels.json", "orb.png", "pop.wav", "about.html"];

// In this network, where the load generator is.
const host = startMirelune(["--headless"], {
  ownNetwork: false,
  stdio: { stderr: "inherit" },
  guardMs: null,
});
await host.waitFor("加载完成:");
const pid = host.child.pid ?? 0;
const atStart = memoryMiB(pid, "VmRSS");
const result = await runLoad(
  "http://127.0.0.1:8031",
  64,
  seconds,
  files.map((f) => `/zentrova/${f}`),
);
const atEnd = memoryMiB(pid, "VmRSS");
const peak = memoryMiB(pid, "VmHWM");
const after = await fetch("http://localhost:8031/zentrova/index.html").then(
  (r) => r.status,
  () => 0,
);
const { code } = await host.stop();

const rows: [string, string][] = [
  ["connections, seconds", `64, ${seconds}`],
  ["requests", String(result.requests)],
  ["req/s", result.rps.toFixed(0)],
  ["latency p50 / p99 ms", `${result.p50} / ${result.p99}`],
  ["errors (socket, timeout, non-2xx)", String(result.errors)],
  ["host RSS at start of load MiB", atStart.toFixed(1)],
  ["host RSS at end of load MiB", atEnd.toFixed(1)],
  ["host peak RSS MiB", peak.toFixed(1)],
  ["index.html after the load", String(after)],
  ["host exit code after SIGTERM", String(code)],
];
console.log("| measure | value |\n| --- | ---: |");
for (const [name, value] of rows) console.log(`| ${name} | ${value} |`);
const ok = result.errors === 0 && after === 200 && code === 0;
console.log(ok ? "soak: passed" : "soak: FAILED");
process.exit(ok ? 0 : 1);
