// `npm run bench`: the asset server inside the running host beside the server alone and real
// peers, the phone's asset server on the JVM beside the desktop's, the host's memory on a 1 GB
// game, start-up and edits, page ready, the pipe guard's start, the browser's memory, bridge
// latency and fidelity while ads show, the host under a hostile page; prints the tables and
// writes the sections it measured into bench/results.md, keeping the others.

import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { buildIsFresh } from "../scripts/build-freshness.mjs";
import { adTimeTable } from "./ad-time.ts";
import { hostAssetTable } from "./asset-server.ts";
import { attackTable } from "./attack.ts";
import { startupAndWatchTable } from "./edits.ts";
import { memoryTable } from "./large-game.ts";
import { hostBridgeTable } from "./bridge.ts";
import { commandStartTable } from "./command-start.ts";
import { hostilePageTable } from "./hostile-page.ts";
import { pageReadyTable } from "./page-ready.ts";
import { treeMemoryTable } from "./tree-memory.ts";
import { guardStartTable } from "./pipe-guard-start.ts";
import { phoneServerTable } from "./phone-server.ts";
import { ensureNginx } from "./nginx.ts";
import { type Section, parseSections, renderResults } from "./results-file.ts";

// The host is measured as a person runs it after a build: compiled, never from its sources.
if (!buildIsFresh())
  throw new Error("the build is older than the sources: run `npm run bench` (it builds first)");

ensureNginx();

// The sections this run measures; each print goes to the one being measured.
const out: Section[] = [];
const print = (line = "") => {
  console.log(line);
  out.at(-1)?.lines.push(line);
};

// BENCH_ONLY=assets,phone,memory,attack,watch,start,page,guard,tree,bridge,hostile,adtime picks sections; all by default.
const benchmarks: Record<string, () => Promise<void>> = {
  assets: () => hostAssetTable(print),
  phone: () => phoneServerTable(print),
  memory: () => memoryTable(print),
  attack: () => attackTable(print),
  watch: () => startupAndWatchTable(print),
  start: () => commandStartTable(print),
  page: () => pageReadyTable(print),
  guard: () => guardStartTable(print),
  tree: () => treeMemoryTable(print),
  bridge: () => hostBridgeTable(print),
  hostile: () => hostilePageTable(print),
  adtime: () => adTimeTable(print),
};
const order = Object.keys(benchmarks);
const only = new Set((process.env.BENCH_ONLY ?? order.join(",")).split(","));
for (const key of order) {
  if (!only.has(key)) continue;
  out.push({ key, ranOn: `${new Date().toISOString()}, ${process.version}`, lines: [] });
  await benchmarks[key]?.();
}
const file = "bench/results.md";
const old = existsSync(file) ? parseSections(readFileSync(file, "utf8")) : [];
writeFileSync(file, renderResults(old, out, order));
console.log(`written to ${file}`);
