// The browser runs behind the pipe guard (bin/browser-pipe-guard.mjs): no message that a page
// makes the browser send can end the host's process, and each message it drops is told on stderr.

import { execFileSync, spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, CDPSession } from "playwright-core";
import type { Report } from "../stderr-report.ts";
import { guarded } from "./guard.ts";

// bin/ is four folders up from this file in src/, five from the compiled build's copy in dist/src/.
const repoRoot = fileURLToPath(
  new URL(import.meta.url.endsWith(".js") ? "../../../../.." : "../../../..", import.meta.url),
);

/** What the driver launches instead of the browser, and the environment the guard needs. */
export function guardedLaunch(executablePath: string): { executablePath: string; env: NodeJS.ProcessEnv } {
  return {
    executablePath: path.join(repoRoot, "bin", "browser-pipe-guard"),
    env: { MIRELUNE_BROWSER_EXECUTABLE: executablePath, MIRELUNE_NODE: process.execPath },
  };
}

/** How the browser the guard started ended, as the guard saw it. */
export interface BrowserExit {
  readonly code: number | null;
  readonly signal: NodeJS.Signals | null;
  /** Ended by the guard, the host having let go of it. */
  readonly asked: boolean;
  /** The last of what it wrote on stdout and stderr. */
  readonly output: string;
}

/** What the guard saw of the browser, once the browser has ended or the guard has. */
export interface BrowserFate {
  /** It answered the browser's protocol: it was up. */
  readonly answered: boolean;
  /** Undefined where the guard could not tell (no guard of this kind, or it ended first). */
  readonly exit: BrowserExit | undefined;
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

/** Reads the guard's lines (a JSON object each) about the browser until it has exited. */
function browserFate(lines: NodeJS.ReadableStream | null): Promise<BrowserFate> {
  let answered = false;
  return new Promise((resolve) => {
    if (lines === null) return resolve({ answered, exit: undefined });
    let text = "";
    lines.setEncoding("utf8");
    lines.on("data", (chunk: string) => {
      text += chunk;
      for (let end = text.indexOf("\n"); end !== -1; end = text.indexOf("\n")) {
        const event = parseEvent(text.slice(0, end));
        text = text.slice(end + 1);
        if (event?.event === "answered") answered = true;
        if (event?.event === "exited") {
          const { code = null, signal = null, asked = false, output = "" } = event;
          resolve({ answered, exit: { code, signal, asked, output } });
        }
      }
    });
    lines.on("error", () => resolve({ answered, exit: undefined }));
    lines.on("close", () => resolve({ answered, exit: undefined }));
  });
}

type GuardEvent = { event: "answered" } | ({ event: "exited" } & Partial<BrowserExit>);

function parseEvent(line: string): GuardEvent | undefined {
  try {
    return JSON.parse(line) as GuardEvent;
  } catch {
    return undefined;
  }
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
  const guard = spawn(process.execPath, [path.join(repoRoot, "bin", "browser-pipe-guard.mjs"), ...args], {
    detached: true,
    stdio: ["pipe", "pipe", "ignore"],
    env: earlyEnv,
  });
  const ended = browserFate(guard.stdout);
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
  send(method: "Mirelune.subscribeReports"): Promise<unknown>;
  send(method: "Mirelune.setWorkerPrelude", params: { source: string }): Promise<unknown>;
  on(event: "Mirelune.messageDropped", listener: (event: { megabytes: number }) => void): unknown;
}

/** Tells each dropped message on `report` from now on. */
export async function reportDroppedMessages(browser: Browser, report: Report): Promise<void> {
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
  await guard.send("Mirelune.subscribeReports");
}

/** Runs `source` in every worker the browser starts from now on, before the worker's own script.
 * Without the guard (a browser launched otherwise) it does nothing. */
export async function setWorkerPrelude(session: CDPSession, source: string): Promise<void> {
  await (session as unknown as GuardSession)
    .send("Mirelune.setWorkerPrelude", { source })
    .catch(() => undefined);
}
