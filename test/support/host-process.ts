// A process that tests and benchmarks start and watch: its output so far, a promise for what it
// has yet to print, and its end. `startMirelune` runs the command as a user does (in a network of
// its own where the machine allows, under Xvfb on request); `watch` serves any other child.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import path from "node:path";

const repo = path.resolve(import.meta.dirname, "..", "..");

/** Whether this process may make network namespaces (as root): then runs bind 8031 side by side. */
export const ownNetworks = spawnSync("unshare", ["-n", "sh", "-c", "ip link set lo up"]).status === 0;

export interface Exit {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** stdout's lines (an empty one too: only the end after the last newline is not a line). */
  lines: string[];
  stderr: string;
}

export class Watched {
  stdout = "";
  stderr = "";
  readonly exited: Promise<Exit>;
  private readonly wakes = new Set<() => void>();
  private ended = false;

  constructor(
    readonly child: ChildProcess,
    /** The process group to end with `kill`, when the child leads one of its own. */
    private readonly group = false,
  ) {
    child.stdout?.setEncoding("utf8").on("data", (d: string) => this.heard(() => (this.stdout += d)));
    child.stderr?.setEncoding("utf8").on("data", (d: string) => this.heard(() => (this.stderr += d)));
    this.exited = new Promise((resolve, reject) => {
      child.once("error", (error) => {
        this.ended = true;
        this.heard(() => {});
        reject(error);
      });
      child.once("close", (code, signal) => {
        this.ended = true;
        this.heard(() => {});
        resolve({ code, signal, lines: this.lines, stderr: this.stderr });
      });
    });
  }

  /** stdout's complete lines so far (and its last, unfinished one once the process has ended). */
  get lines(): string[] {
    const lines = this.stdout.split("\n");
    if (!this.ended || lines.at(-1) === "") lines.pop();
    return lines;
  }

  /**
   * Resolves with what `found` gives once it gives something, asked again at each piece of output;
   * rejects, with the output so far, if the process ends first.
   */
  until<T>(found: () => T | undefined, what: string): Promise<T> {
    return new Promise((resolve, reject) => {
      const check = () => {
        const result = found();
        if (result !== undefined) {
          this.wakes.delete(check);
          resolve(result);
        } else if (this.ended) {
          this.wakes.delete(check);
          reject(
            new Error(`the process ended before ${what}\nstdout:\n${this.stdout}\nstderr:\n${this.stderr}`),
          );
        }
      };
      this.wakes.add(check);
      check();
    });
  }

  /** The first match of `pattern` in stdout, or in stderr if not there. */
  waitFor(pattern: RegExp | string): Promise<RegExpMatchArray> {
    const regExp =
      typeof pattern === "string" ? new RegExp(pattern.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")) : pattern;
    return this.until(
      () => this.stdout.match(regExp) ?? this.stderr.match(regExp) ?? undefined,
      String(pattern),
    );
  }

  /** Resolves once stdout holds `line` as a whole line `times` times. */
  waitForLine(line: string, times = 1): Promise<void> {
    return this.until(
      () => (this.lines.filter((l) => l === line).length >= times ? true : undefined),
      `the line ${line} (×${times})`,
    ).then(() => {});
  }

  signal(name: NodeJS.Signals): void {
    this.child.kill(name);
  }

  /** Ends the process at once, with its whole group when it leads one. */
  kill(): void {
    try {
      if (this.group) process.kill(-(this.child.pid ?? 0), "SIGKILL");
      else this.child.kill("SIGKILL");
    } catch {
      // already gone
    }
  }

  /** SIGTERM, as a person's Ctrl-C or a service manager ends it, then its end; with `killAfterMs`,
   * killed (with its group) if it has not ended by then. */
  stop(killAfterMs?: number): Promise<Exit> {
    this.signal("SIGTERM");
    if (killAfterMs !== undefined) {
      const kill = setTimeout(() => this.kill(), killAfterMs);
      void this.exited.finally(() => clearTimeout(kill)).catch(() => {});
    }
    return this.exited;
  }

  private heard(take: () => void): void {
    take();
    for (const wake of [...this.wakes]) wake();
  }
}

/** Watches a child started elsewhere; with `guardMs`, kills it if it has not ended by then. */
export function watch(
  child: ChildProcess,
  { guardMs, group = false }: { guardMs?: number; group?: boolean } = {},
): Watched {
  const watched = new Watched(child, group);
  if (guardMs !== undefined) {
    const guard = setTimeout(() => watched.kill(), guardMs);
    void watched.exited.finally(() => clearTimeout(guard)).catch(() => {});
  }
  return watched;
}

export interface MireluneOptions {
  /** In a network of its own (where 8031 is free); by default where the machine allows it. */
  ownNetwork?: boolean;
  /** Under `xvfb-run` with these arguments (a display found free, a screen of a size). */
  xvfb?: readonly string[];
  /** The project whose `bin/mirelune.mjs` runs (a copy, for other build settings); this one by default. */
  project?: string;
  /** The directory it is run in (a game's project, say); the project's by default. */
  cwd?: string;
  env?: NodeJS.ProcessEnv;
  /** Which of stdout and stderr to read; what is not read is dropped. */
  stdio?: { stdout?: "pipe" | "ignore" | "inherit"; stderr?: "pipe" | "ignore" | "inherit" };
  /** Killed, with everything it started, if it has not ended by then (90 s); null for never. */
  guardMs?: number | null;
  /** "fresh" (the default, as every test wants): `--fresh` unless the arguments name a
   * `--profile`; "kept": the command's own default, the game's storage in the user's cache. */
  storage?: "fresh" | "kept";
}

/**
 * Starts `mirelune ARGS` (with a fresh profile unless told otherwise) with no display of this session's (DISPLAY and WAYLAND_DISPLAY empty, so
 * headless unless `xvfb` gives it one) and watches it. The process leads a group of its own, so a
 * kill ends what it started too (xvfb-run's server, the browser).
 */
export function startMirelune(args: readonly string[], options: MireluneOptions = {}): Watched {
  const project = options.project ?? repo;
  const fresh =
    (options.storage ?? "fresh") === "fresh" && !args.some((arg) => /^--(profile|fresh)\b/.test(arg));
  let command = [
    process.execPath,
    path.join(project, "bin/mirelune.mjs"),
    ...(fresh ? ["--fresh"] : []),
    ...args,
  ];
  if (options.xvfb !== undefined) command = ["xvfb-run", ...options.xvfb, ...command];
  // Without --fork, unshare and sh exec the command: the child's pid is the command's own.
  if (options.ownNetwork ?? ownNetworks)
    command = ["unshare", "-n", "sh", "-c", 'ip link set lo up && exec "$@"', "sh", ...command];
  // As a person runs it from a shell: npm's own variables, which a test runner started by npm
  // passes on, would make it take the directory npm was run in for the person's (`npm start`).
  const inherited = { ...process.env };
  delete inherited.npm_lifecycle_event;
  delete inherited.INIT_CWD;
  const child = spawn(command[0] ?? "", command.slice(1), {
    cwd: options.cwd ?? project,
    env: { ...inherited, DISPLAY: "", WAYLAND_DISPLAY: "", ...options.env },
    stdio: ["ignore", options.stdio?.stdout ?? "pipe", options.stdio?.stderr ?? "pipe"],
    detached: true,
  });
  const guardMs = options.guardMs === undefined ? 90_000 : options.guardMs;
  return watch(child, { guardMs: guardMs ?? undefined, group: true });
}
