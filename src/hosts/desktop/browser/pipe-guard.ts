// The browser runs behind the pipe guard (pipe-guard/main.ts, started by bin/browser-pipe-guard.mjs):
// no message that a page makes the browser send can end the host's process, and each message it
// drops is told on stderr. This is the host's side: starting it, and its own commands.

import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession } from "playwright-core";
import type { Report } from "../stderr-report.ts";
import { guarded } from "./guard.ts";
import { type BrowserFate, readFate } from "./pipe-guard/fate-report.ts";
import { consoleCallsPerSecond } from "./pipe-guard/page-lines.ts";

// bin/ is four folders up from this file in src/, five from the compiled build's copy in dist/src/.
const compiled = import.meta.url.endsWith(".js");
const repoRoot = fileURLToPath(new URL(compiled ? "../../../../.." : "../../../..", import.meta.url));
// The guard runs as the host does: compiled (bundled into one file by the build), or from its sources.
const guardEntry = fileURLToPath(new URL(`./pipe-guard/main.${compiled ? "cjs" : "ts"}`, import.meta.url));

// The guard's garbage is each message it passes, short-lived: a young generation of 1 MiB a
// semi-space holds it (node's default grows to 16 MiB, which stayed resident).
const guardNodeFlags = ["--max-semi-space-size=1"];

/** What the driver launches instead of the browser, and the environment the guard needs. */
export function guardedLaunch(executablePath: string): { executablePath: string; env: NodeJS.ProcessEnv } {
  return {
    executablePath: path.join(repoRoot, "bin", "browser-pipe-guard"),
    env: {
      MIRELUNE_BROWSER_EXECUTABLE: executablePath,
      MIRELUNE_NODE: process.execPath,
      MIRELUNE_NODE_FLAGS: guardNodeFlags.join(" "),
      MIRELUNE_GUARD_ENTRY: guardEntry,
    },
  };
}

/** A browser started ahead of the driver, and what the driver launches to take it over. */
export interface EarlyBrowser {
  readonly executablePath: string;
  readonly env: NodeJS.ProcessEnv;
  /** Resolves once the browser has exited (or the guard has): how it ended. */
  readonly ended: Promise<BrowserFate>;
  /** Ends the browser, as soon as the driver has let go of it; removes its named pipes. */
  close(): void;
}

const earlyPipes = ["argv", "commands", "messages", "log"];

/**
 * Starts the browser behind the guard now, with the whole command line `args`, so that it comes up
 * while the driver loads: the driver, launched with the same command line, takes it over through
 * named pipes in a folder only this user may open. Where named pipes cannot be made, the driver
 * launches the guard itself, as `guardedLaunch` has it.
 */
export function startGuardedEarly(
  executablePath: string,
  args: readonly string[],
  env: NodeJS.ProcessEnv,
): EarlyBrowser {
  const guarded = guardedLaunch(executablePath);
  const guardEnv = { ...env, ...guarded.env };
  let folder: string | undefined;
  try {
    folder = mkdtempSync(path.join(tmpdir(), "mirelune-browser-"));
    const pipes = earlyPipes.map((name) => path.join(folder ?? "", name));
    execFileSync("mkfifo", ["-m", "600", ...pipes], { stdio: "ignore" });
  } catch {
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
    const ended = Promise.resolve({ answered: false, exit: undefined });
    return { executablePath: guarded.executablePath, env: guardEnv, ended, close: () => {} };
  }
  const earlyEnv = { ...guardEnv, MIRELUNE_EARLY_BROWSER: folder };
  // A process group of its own, as the driver gives the browser: a Ctrl+C at the terminal is the
  // host's to hear, and the host closes the browser last.
  // Compiled, it starts as itself, one module the fewer before the browser starts.
  const guardScript = compiled ? guardEntry : path.join(repoRoot, "bin", "browser-pipe-guard.mjs");
  const guard = spawn(process.execPath, [...guardNodeFlags, guardScript, ...args], {
    detached: true,
    stdio: ["pipe", "pipe", "ignore"],
    env: earlyEnv,
  });
  const ended = readFate(guard.stdout);
  const created = folder;
  // The guard removes the folder as it ends; this is for a guard that could not.
  const removeFolder = () => rmSync(created, { recursive: true, force: true });
  guard.on("error", removeFolder);
  guard.on("exit", removeFolder);
  guard.stdin?.on("error", () => {});
  // The guard ends the browser when this stdin closes before the driver attached, the host's
  // process ending included; neither keeps the host's process alive.
  guard.unref();
  for (const pipe of [guard.stdin, guard.stdout])
    (pipe as unknown as { unref?: () => void } | null)?.unref?.();
  return {
    executablePath: path.join(repoRoot, "bin", "browser-early-attach"),
    env: earlyEnv,
    ended,
    close: () => guard.stdin?.end(),
  };
}

// The guard's own command and event, which the browser never sees: not in the protocol's types.
interface GuardSession {
  send(method: "Mirelune.subscribeReports" | "Mirelune.ignoreConsole"): Promise<unknown>;
  send(method: "Mirelune.setWorkerPrelude", params: { source: string; part: string }): Promise<unknown>;
  send(method: "Mirelune.touchInput", params: { targetId: string }): Promise<unknown>;
  on(event: "Mirelune.messageDropped", listener: (event: { megabytes: number }) => void): unknown;
  on(event: "Mirelune.pageLinesDropped", listener: (event: { count: number }) => void): unknown;
}

/** Tells each dropped message on `report` from now on; with `pageLines`, also how many of the
 * pages' console lines and errors were dropped over their rate. */
export async function reportDroppedMessages(
  browser: Browser,
  report: Report,
  pageLines = true,
): Promise<void> {
  const session: CDPSession = await browser.newBrowserCDPSession();
  const guard = session as unknown as GuardSession;
  guard.on(
    "Mirelune.messageDropped",
    guarded(report, "the pipe guard's report", ({ megabytes }) =>
      report(
        `dropped a ${megabytes} MB message from the browser (a page logged, threw or posted a huge string)`,
      ),
    ),
  );
  if (pageLines) {
    guard.on(
      "Mirelune.pageLinesDropped",
      guarded(report, "the pipe guard's report", ({ count }) =>
        report(
          `dropped ${count} of the game page's console lines in the last second: more than ${consoleCallsPerSecond} a second are not shown`,
        ),
      ),
    );
  }
  await guard.send("Mirelune.subscribeReports");
}

/** The session hears none of its page's console lines from now on (the host's own session on a
 * page, which needs none: the browser would send each to it too). Without the guard it does
 * nothing. */
export async function ignoreConsole(session: CDPSession): Promise<void> {
  await (session as unknown as GuardSession).send("Mirelune.ignoreConsole").catch(() => undefined);
}

/** Runs `source` in every worker the browser starts from now on, before the worker's own script,
 * as the prelude's part `part` (each part the host's piece that sets it). Without the guard (a
 * browser launched otherwise) it does nothing. */
export async function setWorkerPrelude(session: CDPSession, part: string, source: string): Promise<void> {
  await (session as unknown as GuardSession)
    .send("Mirelune.setWorkerPrelude", { source, part })
    .catch(() => undefined);
}

/** From now on, the driver's mouse input to the page target `targetId` reaches it as touch input.
 * Without the guard it does nothing. */
export async function touchInputFor(session: CDPSession, targetId: string): Promise<void> {
  await (session as unknown as GuardSession).send("Mirelune.touchInput", { targetId }).catch(() => undefined);
}
