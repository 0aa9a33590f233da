// The processes the benchmarks start: the `mirelune` command as a person runs it (the bin itself,
// by its first line, as an installed package's bin or a shell runs it), on a virtual display when
// headed, and servers run by node.

import { type ChildProcess, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { findBrowser } from "../src/hosts/desktop/browser/find-browser.ts";
import { launchArgs } from "../src/hosts/desktop/browser/launch-window.ts";
import { type Watched, watch } from "../test/support/host-process.ts";

export const commandPath = path.resolve("bin/mirelune.mjs");

/** `mirelune --fresh ARGS` (a fresh profile, as the peer's), in a process group of its own (its
 * kill ends what it started), on `display` (":N") when given, else with no display of this
 * session's. */
export function startCommand(
  args: readonly string[],
  { display = "", env = {} }: { display?: string; env?: NodeJS.ProcessEnv } = {},
): Watched {
  const child = spawn(commandPath, ["--fresh", ...args], {
    env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: "", ...env },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  return watch(child, { group: true });
}

export async function startNodeServer(script: string, game: string, port: number): Promise<ChildProcess> {
  const child = spawn(process.execPath, ["--import", "tsx", script, game, String(port)], {
    stdio: ["ignore", "pipe", "inherit"],
  });
  await watch(child).waitFor("ready");
  return child;
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once("close", () => resolve());
    child.kill("SIGTERM");
  });
}

/** The test ads the plain peer shows: the ad page, how many, each up `upMs`, `gapMs` apart. */
export interface PeerAds {
  readonly page: string;
  readonly count: number;
  readonly upMs: number;
  readonly gapMs: number;
}

export interface Peer {
  readonly watched: Watched;
  /** Ends its stdin (it closes the browser), waits for its end, removes its profile. */
  done(): Promise<void>;
}

/**
 * The plain peer (bench/peers/plain-page.mjs): the same Chromium with the host's whole command
 * line for it, in a fresh profile, loading `url`; on `display` when given (headed).
 */
export function startPeer(
  url: string,
  { display, ads, extraArgs = [] }: { display?: string; ads?: PeerAds; extraArgs?: readonly string[] } = {},
): Peer {
  const profile = mkdtempSync(path.join(tmpdir(), "mirelune-peer-profile-"));
  const headed = display !== undefined;
  const args = launchArgs(
    { executablePath: "", headless: !headed, width: 412, height: 915, timeZone: "UTC" },
    profile,
  );
  const child = spawn(
    process.execPath,
    [
      "bench/peers/plain-page.mjs",
      findBrowser(undefined),
      url,
      profile,
      JSON.stringify([...args, ...extraArgs]),
      headed ? "headed" : "headless",
      ...(ads === undefined ? [] : [JSON.stringify(ads)]),
    ],
    {
      stdio: ["pipe", "pipe", "pipe"],
      env: { ...process.env, TZ: "UTC", DISPLAY: display ?? "", WAYLAND_DISPLAY: "" },
    },
  );
  const watched = watch(child);
  return {
    watched,
    done: async () => {
      child.stdin?.end();
      const exit = await watched.exited;
      rmSync(profile, { recursive: true, force: true });
      if (exit.code !== 0) throw new Error(`the plain peer exited with ${exit.code}: ${exit.stderr}`);
    },
  };
}
