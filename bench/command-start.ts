// How long the command takes to answer `--help` and `--version`, from its spawn to its exit, beside
// `node -e 0` (node's own start and exit): on a fresh build, and from the TypeScript sources (as
// after an edit, the build then being older than the sources: a copy of the project without one,
// tsx's cache warm); in alternating rounds.
//
// Every way runs without NODE_EXTRA_CA_CERTS: node reads the certificates it names as it starts,
// whatever it runs, 50-110 ms of CPU on a bundle of 200 KiB (two to four times node's own start),
// varying by tens of ms from run to run; added to both sides of a ratio it buried the command's own
// cost in that noise and brought every ratio nearer 1. Where it is set, one more row shows it.

import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, symlinkSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { loadAverage, ratios, spread } from "./stats.ts";

type Print = (line?: string) => void;

const rounds = Number(process.env.BENCH_START_ROUNDS ?? 15);

const extraCertificates = process.env.NODE_EXTRA_CA_CERTS;
const withoutExtraCertificates: NodeJS.ProcessEnv = { ...process.env, NODE_EXTRA_CA_CERTS: undefined };

/** ms from spawn to exit; rejects unless it exits 0. */
function timed(command: string, args: readonly string[], env = withoutExtraCertificates): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(command, args, { stdio: ["ignore", "ignore", "inherit"], env });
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
  const ways: [string, string, string[], NodeJS.ProcessEnv?][] = [
    ["`node -e 0`", process.execPath, ["-e", "0"]],
    ["`mirelune --help`, a fresh build", path.resolve("bin/mirelune.mjs"), ["--help"]],
    ["`mirelune --version`, a fresh build", path.resolve("bin/mirelune.mjs"), ["--version"]],
    [
      "`mirelune --help` from the sources (after an edit)",
      path.join(fromSources, "bin/mirelune.mjs"),
      ["--help"],
    ],
  ];
  if (extraCertificates !== undefined && extraCertificates !== "") {
    ways.push([
      "`node -e 0` with this machine's NODE_EXTRA_CA_CERTS",
      process.execPath,
      ["-e", "0"],
      process.env,
    ]);
  }
  const times = ways.map((): number[] => []);
  const loadAtStart = loadAverage();
  try {
    // One unmeasured run each: the disk cache, and tsx's cache of the sources.
    for (const [, command, args, env] of ways) await timed(command, args, env);
    for (let round = 0; round < rounds; round += 1) {
      for (let i = 0; i < ways.length; i += 1) {
        const at = (i + round) % ways.length;
        const [, command, args, env] = ways[at] ?? [];
        if (command !== undefined) times[at]?.push(await timed(command, args ?? [], env));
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
    `The bin run as a person's shell runs it (by its first line), each way without NODE_EXTRA_CA_CERTS (a certificate file node reads at every start). From the sources: a copy of the project without a build, as after an edit, tsx's cache of the sources warm. Machine load ${loadAtStart} before the rounds, ${loadAverage()} after.`,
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
