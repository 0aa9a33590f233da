// How long the command takes to answer `--help` and `--version`, from its spawn to its exit, beside
// `node -e 0` (node's own start and exit): on a fresh build, and from the TypeScript sources (as
// after an edit, the build then being older than the sources: a copy of the project without one,
// tsx's cache warm); in alternating rounds.

import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { loadAverage, ratios, spread } from "./stats.ts";

type Print = (line?: string) => void;

const rounds = Number(process.env.BENCH_START_ROUNDS ?? 15);

/** ms from spawn to exit; rejects unless it exits 0. */
function timed(command: string, args: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "inherit"] });
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve(performance.now() - started);
      else reject(new Error(`${command} ${args.join(" ")} exited with ${code}`));
    });
  });
}

/** A copy of the project's command without a build: it runs from the sources. */
function projectWithoutBuild(): string {
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-bench-start-"));
  for (const entry of ["bin", "scripts", "src", "package.json", "tsconfig.json", "tsconfig.build.json"]) {
    cpSync(path.resolve(entry), path.join(dir, entry), { recursive: true });
  }
  symlinkSync(path.resolve("node_modules"), path.join(dir, "node_modules"));
  return dir;
}

export async function commandStartTable(print: Print): Promise<void> {
  const fromSources = projectWithoutBuild();
  const ways: [string, string, string[]][] = [
    ["`node -e 0`", process.execPath, ["-e", "0"]],
    ["`mirelune --help`, a fresh build", path.resolve("bin/mirelune.mjs"), ["--help"]],
    ["`mirelune --version`, a fresh build", path.resolve("bin/mirelune.mjs"), ["--version"]],
    [
      "`mirelune --help` from the sources (after an edit)",
      path.join(fromSources, "bin/mirelune.mjs"),
      ["--help"],
    ],
  ];
  const times = ways.map((): number[] => []);
  const loadAtStart = loadAverage();
  try {
    // One unmeasured run each: the disk cache, and tsx's cache of the sources.
    for (const [, command, args] of ways) await timed(command, args);
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < ways.length; i += 1) {
        const at = (i + round) % ways.length;
        const [, command, args] = ways[at] ?? [];
        if (command !== undefined) times[at]?.push(await timed(command, args ?? []));
      }
    }
  } finally {
    rmSync(fromSources, { recursive: true, force: true });
  }
  const node = times[0] ?? [];
  print(
    `## Command start: from the spawn to the exit (ms, median of ${rounds} alternating rounds, lowest–highest)`,
  );
  print();
  print(
    `The bin run as a person's shell runs it (by its first line). From the sources: a copy of the project without a build, as after an edit, tsx's cache of the sources warm. Machine load ${loadAtStart} before the rounds, ${loadAverage()} after.`,
  );
  print();
  print("| command | ms | ÷ `node -e 0`, per round |");
  print("| --- | ---: | ---: |");
  for (const [i, [label]] of ways.entries()) {
    const own = times[i] ?? [];
    print(`| ${label} | ${spread(own, 1)} | ${i === 0 ? "–" : spread(ratios(own, node), 2)} |`);
  }
  print();
  print(
    "Goal: `mirelune --help` on a fresh build ≤ 1.3 × `node -e 0`, by the median of the rounds' own ratios.",
  );
  print();
}
