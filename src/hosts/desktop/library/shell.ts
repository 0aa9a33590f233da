// A running shell as a program drives it: the game page, the debug lines, posts on the channels,
// screenshots, and the end of the run with its exit code. The `mirelune` command is this with
// stdout as the console and the process's signals as its stop.

import path from "node:path";
import type { Page } from "playwright-core";
import type { DebugConsole } from "../../../platform/debug-console.ts";
import type { ChannelName } from "../channels/post-as-page.ts";
import type { RunConfiguration } from "../run/run-configuration.ts";
import { ShellClosedError } from "../run/run-errors.ts";
import { type RunningShell, startRun } from "../run/start-run.ts";
import { writeScreenshotFile } from "../run/screenshot-file.ts";
import { type ConsentState, consentStateOf } from "./consent-state.ts";
import { LineTimeoutError, NoConsentFormError } from "./errors.ts";
import { LineFeed } from "./line-feed.ts";
import { type DebugLineMatch, matchesLine } from "./line-match.ts";
import { checkSendArguments } from "./send-arguments.ts";

/** How long a wait lasts unless told: well within a test runner's default time for a whole test
 * (vitest's 5 s) after a launch, so a line that never comes is reported as that line. */
export const defaultLineTimeoutMs = 3000;

export interface WaitForLineOptions {
  /** Milliseconds; 3000 unless given. */
  readonly timeout?: number;
}

/** Iterating a shell gives its debug lines, as `debugLines()` does. */
export interface Shell extends AsyncIterable<string> {
  /**
   * The game page, a Playwright Page. When there is none (another process holds port 8031), every
   * call on it, and awaiting it, rejects with the PortInUseError that names the port. When the
   * page's renderer goes away, a new page takes the game view's place, and this is that page from
   * then on (the crashed page's calls reject): read it again rather than keeping the first.
   */
  readonly page: Page;
  /** The ad inspector's window in a headed run, else undefined. */
  readonly inspector: Page | undefined;
  /** Every debug line so far, oldest first, each as written ("【DEBUG】…"). */
  readonly lines: readonly string[];
  /** Every debug line from the start, as they come, until the shell closes. */
  debugLines(): AsyncIterableIterator<string>;
  /** The first matching line after the one the previous wait returned (from the start, for the first). */
  waitForLine(match: DebugLineMatch, options?: WaitForLineOptions): Promise<string>;
  /** Posts on a channel as the page would, once the page has finished loading. */
  send(channel: ChannelName, message?: string): Promise<void>;
  /** Where the simulated consent platform stands (only a build with the `consent` setting "ump"
   * asks it anything). */
  consent(): ConsentState;
  /**
   * Answers the consent or privacy-options form on screen as the person would, "accept" or
   * "reject"; rejects with NoConsentFormError when none is up. The form at start-up comes before
   * the game page, so the scenario's `consent.form` answers it before `launchShell` resolves.
   */
  answerConsentForm(choice: "accept" | "reject"): Promise<void>;
  /** The whole phone screen as `--screenshot` writes it; also written to `file` when given. */
  screenshot(file?: string): Promise<Buffer>;
  /** Resolves with the exit code once the run has ended, asked to or by itself (--exit-after, a
   * closed window: 0; the browser died: 1), as the command's would be. */
  readonly exited: Promise<number>;
  /** Stops the run and closes everything; resolves with the run's exit code. */
  close(): Promise<number>;
}

export interface OpenHooks {
  /** Also written to, line by line: stdout for the command. */
  readonly console?: DebugConsole;
  /** Aborted to ask the run to stop, start-up included: the command's signals. */
  readonly stop?: AbortSignal;
  /** When the run was asked for (`performance.now()`): now, unless given. */
  readonly startedAt?: number;
  /** Whether to keep every debug line for `lines`, `waitForLine` and `debugLines` (default: yes). */
  readonly keepLines?: boolean;
  /** Called once the game page has first finished loading. */
  readonly onPageFinished?: () => void;
}

/** Stands in for the game page when there is none: every use rejects with why. */
function absentPage(reason: Error): Page {
  return new Proxy({} as Page, {
    get: (_target, property) =>
      property === "then"
        ? (_resolve: unknown, reject: (error: Error) => void) => reject(reason)
        : () => Promise.reject(reason),
  });
}

/** Starts a run of `configuration`. */
export async function openShell(configuration: RunConfiguration, hooks: OpenHooks = {}): Promise<Shell> {
  const feed = new LineFeed(hooks.console, hooks.keepLines ?? true);
  const running: RunningShell = await startRun(configuration, {
    console: feed,
    stop: hooks.stop,
    startedAt: hooks.startedAt ?? performance.now(),
  });
  if (hooks.onPageFinished !== undefined) void running.pageFinished.then(hooks.onPageFinished);
  const exited = running.stopRequested.then(() => running.finish()).finally(() => feed.end());
  // Whoever awaits `exited` or `close` sees a failure to close; nobody has to.
  exited.catch(() => undefined);
  // A run stopped while its page is being made need not wait for it. Wrapped, or the absent
  // page's rejection would be taken for the promise's own.
  const stoppedFirst = running.stopRequested.then(() => ({
    page: absentPage(new ShellClosedError("the shell stopped before its game page was shown")),
    inspector: undefined,
  }));
  // A page that takes the game view's place after its renderer went away.
  let newPage: Page | undefined;
  running.onNewGamePage((page) => (newPage = page));
  const { page: firstPage } = await Promise.race([
    running.gamePage().then(
      (found) => ({ page: found }),
      (error: unknown) => ({ page: absentPage(error as Error) }),
    ),
    stoppedFirst,
  ]);
  const { inspector } = await Promise.race([
    running.inspector.then((window) => ({ inspector: window?.page })),
    stoppedFirst,
  ]);
  let cursor = 0;

  return {
    get page() {
      return newPage ?? firstPage;
    },
    inspector,
    get lines() {
      return [...feed.lines];
    },
    debugLines: () => feed.follow(0),
    [Symbol.asyncIterator]: () => feed.follow(0),
    async waitForLine(match, { timeout = defaultLineTimeoutMs } = {}) {
      const giveUp = new AbortController();
      const timer = setTimeout(() => giveUp.abort(), timeout);
      try {
        const index = await feed.indexOf((line) => matchesLine(match, line), cursor, giveUp.signal);
        if (index === undefined) {
          if (giveUp.signal.aborted) throw new LineTimeoutError(match, timeout);
          throw new ShellClosedError(`the shell closed before a debug line ${String(match)} came`);
        }
        cursor = index + 1;
        return feed.lines[index] as string;
      } finally {
        clearTimeout(timer);
      }
    },
    send: async (channel, message = "") => {
      const checked = checkSendArguments(channel, message);
      // A post waits for the page to finish loading, which a closed shell's page never will.
      const closed = running.stopRequested.then(() => {
        throw new ShellClosedError(`the shell closed before the page could take a post on ${checked}`);
      });
      closed.catch(() => undefined);
      return Promise.race([running.post(checked, message), closed]);
    },
    consent: () => consentStateOf(running.consentState()),
    async answerConsentForm(choice) {
      if (choice !== "accept" && choice !== "reject") {
        throw new TypeError(`a consent form is answered "accept" or "reject", not ${JSON.stringify(choice)}`);
      }
      if (!running.answerConsentForm(choice)) throw new NoConsentFormError("no consent form is up");
    },
    async screenshot(file) {
      const png = await running.screenshot();
      if (file !== undefined) await writeScreenshotFile(path.resolve(file), png);
      return png;
    },
    exited,
    close() {
      running.stop();
      return exited;
    },
  };
}
