// How soon the pipe guard, started early by the host, starts the browser: from the host's spawn of
// the guard to the browser's program running. The browser is a stand-in that only writes the time
// it ran; the guard runs compiled (as a fresh build runs it) and from its TypeScript sources (as
// the host runs it when the build is stale); rounds alternate.

import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { pathToFileURL } from "node:url";
import type { startGuardedEarly } from "../src/hosts/desktop/browser/pipe-guard.ts";
import { loadAverage, spread } from "./stats.ts";

type Print = (line?: string) => void;
type Start = typeof startGuardedEarly;

const rounds = Number(process.env.BENCH_GUARD_ROUNDS ?? 15);

/** Milliseconds from the guard's spawn to the stand-in browser's first line of shell. */
async function startDelay(start: Start, standIn: string, mark: string): Promise<number> {
  rmSync(mark, { force: true });
  const spawned = performance.timeOrigin + performance.now();
  const early = start(standIn, [], process.env);
  while (!existsSync(mark) || readFileSync(mark, "utf8") === "") await sleep(1);
  const ran = Number(readFileSync(mark, "utf8").trim()) / 1e6;
  early.close();
  // The guard's pipes do not hold the process open; this does, until it has gone.
  const alive = setInterval(() => {}, 1000);
  await early.ended;
  clearInterval(alive);
  return ran - spawned;
}

export async function guardStartTable(print: Print): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), "mirelune-bench-guard-"));
  const mark = path.join(folder, "ran");
  const standIn = path.join(folder, "browser");
  // `date` itself costs a millisecond or two, the same for each way of running the guard.
  writeFileSync(
    standIn,
    `#!/bin/sh\ndate +%s%N > '${mark}.new' && mv '${mark}.new' '${mark}'\nexec sleep 60\n`,
  );
  chmodSync(standIn, 0o755);
  const compiledModule = path.resolve("dist/src/hosts/desktop/browser/pipe-guard.js");
  const ways: [string, Start][] = [
    [
      "compiled (dist/, a fresh build)",
      ((await import(pathToFileURL(compiledModule).href)) as { startGuardedEarly: Start }).startGuardedEarly,
    ],
    [
      "from the TypeScript sources (a stale build)",
      (await import("../src/hosts/desktop/browser/pipe-guard.ts")).startGuardedEarly,
    ],
  ];
  const delays = ways.map((): number[] => []);
  try {
    for (let round = 0; round < rounds; round += 1) {
      for (const [i, [, start]] of ways.entries()) delays[i]?.push(await startDelay(start, standIn, mark));
    }
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
  print(
    `## Pipe guard start: from the host's spawn of the guard to the browser's program running (ms, median of ${rounds} alternating rounds, lowest–highest)`,
  );
  print();
  print(
    `The browser is a stand-in shell script that writes the time it ran. Machine load: ${loadAverage()}.`,
  );
  print();
  print("| guard | ms to the browser's start |");
  print("| --- | --- |");
  for (const [i, [label]] of ways.entries()) print(`| ${label} | ${spread(delays[i] ?? [], 1)} |`);
  print();
}
