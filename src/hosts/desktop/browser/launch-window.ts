// The browser as the desktop host runs it: one window (headed, an app window: no tabs, no address
// bar) whose one page becomes the game view, in a profile of its own (a folder the developer
// names with --profile, kept between runs, or a fresh one removed at the end). The driver's
// viewport emulation is off: the game view applies the phone's emulation itself.

import { mkdtemp, readlink, rm } from "node:fs/promises";
import { hostname, tmpdir } from "node:os";
import path from "node:path";
import type { Browser, BrowserContext, BrowserType, Page } from "playwright-core";
import { browserLaunchArgs } from "./find-browser.ts";
import { guardedLaunch } from "./pipe-guard.ts";

export class ProfileInUseError extends Error {
  override readonly name = "ProfileInUseError";
}

export interface WindowOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** The web view's area in CSS pixels: the window's content, headed. */
  readonly width: number;
  readonly height: number;
  readonly timeZone: string;
  /** A folder whose storage is kept between runs; none: a fresh profile, removed at the end. */
  readonly profile?: string;
  /** Open the developer tools beside the page (headed only). */
  readonly devtools?: boolean;
  /** Let developer tools attach on this loopback port. */
  readonly inspectPort?: number;
}

export interface BrowserWindow {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The window's page, black until the game view takes it. */
  readonly page: Page;
  /** Makes the window's content exactly this many CSS pixels (headed). */
  fitContent(width: number, height: number): Promise<void>;
  close(): Promise<void>;
}

// What the window shows until the game view takes its page: black, titled for the window list.
const blank = "data:text/html,<title>Mirelune</title><html style='background:%23000'></html>";

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === "EPERM";
  }
}

/** Chromium marks a profile in use with a link "SingletonLock" naming its host and process. */
async function checkProfileFree(folder: string): Promise<void> {
  let lock: string;
  try {
    lock = await readlink(path.join(folder, "SingletonLock"));
  } catch {
    return;
  }
  const match = /^(.*)-(\d+)$/.exec(lock);
  if (match === null || match[1] !== hostname() || !isAlive(Number(match[2]))) return;
  throw new ProfileInUseError(
    `the profile folder ${folder} is in use by another run (browser process ${match[2]}); close that run or pass another --profile folder`,
  );
}

export function launchArgs(options: WindowOptions): string[] {
  return [
    ...browserLaunchArgs({ width: options.width, height: options.height }),
    `--app=${blank}`,
    // No "unsupported command-line flag" bar over the page.
    "--test-type",
    ...(options.devtools && !options.headless ? ["--auto-open-devtools-for-tabs"] : []),
    ...(options.inspectPort === undefined
      ? []
      : [`--remote-debugging-port=${options.inspectPort}`, "--remote-debugging-address=127.0.0.1"]),
  ];
}

export async function launchWindow(chromium: BrowserType, options: WindowOptions): Promise<BrowserWindow> {
  const fresh = options.profile === undefined;
  const folder = options.profile ?? (await mkdtemp(path.join(tmpdir(), "mirelune-profile-")));
  if (!fresh) await checkProfileFree(folder);
  const guarded = guardedLaunch(options.executablePath);
  let context: BrowserContext;
  try {
    context = await chromium.launchPersistentContext(folder, {
      executablePath: guarded.executablePath,
      headless: options.headless,
      viewport: null,
      // Chromium's own sandbox stays on; it cannot run as root.
      chromiumSandbox: process.getuid?.() !== 0,
      args: launchArgs(options),
      env: { ...process.env, ...guarded.env, TZ: options.timeZone },
      // The host's own signal handling shuts down cleanly, with the browser closed last.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: 60_000,
    });
  } catch (error) {
    if (fresh) await rm(folder, { recursive: true, force: true });
    throw error;
  }
  const page = context.pages()[0] ?? (await context.newPage());
  const browser = context.browser();
  if (browser === null) throw new Error("the driver gives no browser for the window's context");
  return {
    browser,
    context,
    page,
    fitContent: async (width, height) => {
      if (options.headless) return;
      const session = await context.newCDPSession(page);
      try {
        const { windowId } = await session.send("Browser.getWindowForTarget");
        await session.send("Browser.setContentsSize", { windowId, width, height });
      } finally {
        await session.detach().catch(() => undefined);
      }
    },
    close: async () => {
      await context.close().catch(() => undefined);
      if (fresh) await rm(folder, { recursive: true, force: true }).catch(() => undefined);
    },
  };
}
