// The browser as the desktop host runs it: one window (headed, an app window: no tabs, no address
// bar) whose one page becomes the game view, in a profile of its own (a folder the developer
// names with --profile, kept between runs, or a fresh one removed at the end; a kept one has the
// page's local storage on disk before the browser quits: kept-storage.ts). The driver's
// viewport emulation is off: the game view applies the phone's emulation itself. The browser is
// started before the driver loads (a quarter to half a second of parsing), and the driver then
// takes it over.

import { spawn } from "node:child_process";
import type { Browser, BrowserContext, BrowserType, Page } from "playwright-core";
import { driverSwitches, headlessSwitches } from "./driver-switches.ts";
import { browserLaunchArgs } from "./find-browser.ts";
import { makeFreshProfile, removeFreshProfile } from "./fresh-profile.ts";
import { writeLocalStorage } from "./kept-storage.ts";
import { startGuardedEarly } from "./pipe-guard.ts";
import type { BrowserFate } from "./pipe-guard/fate-report.ts";
import { browserOnProfile } from "./profile-lock.ts";

export class ProfileInUseError extends Error {
  override readonly name = "ProfileInUseError";
}

/** The window was closed while the browser started, before the driver had it. */
export class WindowClosedError extends Error {
  override readonly name = "WindowClosedError";
}

/** The browser did not come up. */
export class BrowserStartError extends Error {
  override readonly name = "BrowserStartError";
  constructor(
    /** In a few words: "it exited as soon as it started", or what the driver said. */
    readonly reason: string,
    /** Its own words say that it found no display to open its window on. */
    readonly noDisplay: boolean,
    options?: ErrorOptions,
  ) {
    super(`the browser did not start: ${reason}`, options);
  }
}

/** How the window ended by itself: "closed" by the person, or the browser "died" (killed, crashed). */
export type WindowEnd = "closed" | "died";

export interface WindowOptions {
  readonly executablePath: string;
  readonly headless: boolean;
  /** The web view's area in CSS pixels: the window's content, headed. */
  readonly width: number;
  readonly height: number;
  readonly timeZone: string;
  /** A folder whose storage is kept between runs; none: a fresh profile, removed at the end. */
  readonly profile?: string;
  /** With `profile`: the origin whose local storage is on disk before the browser quits. */
  readonly storageOrigin?: string;
  /** Open the developer tools beside the page (headed only). */
  readonly devtools?: boolean;
  /** Let developer tools attach on this loopback port. */
  readonly inspectPort?: number;
}

export interface BrowserWindow {
  readonly browser: Browser;
  readonly context: BrowserContext;
  /** The window's page, black until the game view takes it; after `replacePage`, the new one. */
  readonly page: Page;
  /** Resolves when the window ends other than by `close()`. */
  readonly ended: Promise<WindowEnd>;
  /** Makes the window's content exactly this many CSS pixels (headed). */
  fitContent(width: number, height: number): Promise<void>;
  /**
   * Opens another app window (no tabs, no address bar) on `url`, a data: address no other page
   * has, and gives its page (headed).
   */
  openAppWindow(url: string): Promise<Page>;
  /** A new page in the window's place (headed, a new app window), the one the window's end
   * follows from then on; the page it replaces is left to the caller to close. */
  replacePage(): Promise<Page>;
  close(): Promise<void>;
}

// What the window shows until the game view takes its page: black, titled for the window list.
const blank = "data:text/html,<title>Mirelune</title><html style='background:%23000'></html>";

function checkProfileFree(folder: string): void {
  const pid = browserOnProfile(folder);
  if (pid === undefined) return;
  throw new ProfileInUseError(
    `the profile folder ${folder} is in use by another run (browser process ${pid})`,
  );
}

/** The last window closing ends the browser with status 0, as does a quit asked by a signal; a
 * browser that ends so, by itself, once up and with a window, had its window closed. */
export function windowWasClosed(headless: boolean, fate: BrowserFate): boolean {
  const { exit } = fate;
  return !headless && fate.answered && exit?.asked === false && exit.code === 0 && exit.signal === null;
}

const firstLine = (text: string) => text.split("\n", 1)[0] ?? "";

function startError(error: unknown, fate: BrowserFate, headless: boolean): BrowserStartError {
  const said = error instanceof Error ? error.message : String(error);
  const { exit } = fate;
  // Without the guard's word (no named pipes), the driver's says the browser had gone.
  const exited = exit === undefined ? /has been closed|Browser closed/.test(firstLine(said)) : !exit.asked;
  const reason = exited
    ? "it exited as soon as it started"
    : firstLine(said).replace(/^browserType\.\w+: /, "");
  const noDisplay = !headless && /display|X server/i.test(exit?.output ?? said);
  return new BrowserStartError(reason, noDisplay, { cause: error });
}

/** Whether the browser still answers: a page closing as the browser dies closes before the driver
 * has heard of the death. */
async function answers(browser: Browser): Promise<boolean> {
  try {
    const session = await browser.newBrowserCDPSession();
    await session.send("Browser.getVersion");
    await session.detach().catch(() => undefined);
    return true;
  } catch {
    return false;
  }
}

/** "closed" once the page has closed with the browser still up (headed), or the browser ended as
 * a closed window ends it; "died" when it ended otherwise. Not at all once `closing()`. */
function windowEnd(
  browser: Browser,
  page: Page,
  headless: boolean,
  fate: Promise<BrowserFate>,
  closing: () => boolean,
): { readonly ended: Promise<WindowEnd>; follow(next: Page): void } {
  let pageClosedFirst = false;
  let watched = page;
  const onClose = () => void pageClosed();
  let pageClosed = async () => {};
  const ended = new Promise<WindowEnd>((resolve) => {
    const disconnected = () =>
      void fate.then((seen) => {
        if (closing()) return;
        // Without the guard's word (no named pipes), a page that closed first was closed by the person.
        const closed = seen.exit === undefined ? pageClosedFirst : windowWasClosed(headless, seen);
        resolve(closed ? "closed" : "died");
      });
    pageClosed = async () => {
      if (headless || closing() || !browser.isConnected()) return;
      pageClosedFirst = true;
      // The browser goes on with another window open (the inspector's).
      if (await answers(browser)) resolve("closed");
    };
    page.once("close", onClose);
    browser.once("disconnected", disconnected);
    if (!browser.isConnected()) disconnected();
    else if (page.isClosed()) void pageClosed();
  });
  return {
    ended,
    follow: (next) => {
      watched.off("close", onClose);
      watched = next;
      next.once("close", onClose);
    },
  };
}

/** The browser's whole command line for the window, with its profile in `profile`. */
export function launchArgs(options: WindowOptions, profile: string): string[] {
  return [
    ...driverSwitches,
    ...(options.headless ? headlessSwitches : []),
    // Chromium's own sandbox stays on; it cannot run as root.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...browserLaunchArgs({ width: options.width, height: options.height }, options.headless),
    `--app=${blank}`,
    // No "unsupported command-line flag" bar over the page.
    "--test-type",
    ...(options.inspectPort === undefined
      ? []
      : [`--remote-debugging-port=${options.inspectPort}`, "--remote-debugging-address=127.0.0.1"]),
    `--user-data-dir=${profile}`,
    "--remote-debugging-pipe",
  ];
}

/** Opens the developer tools for the page, in a window of their own. */
async function openDevTools(context: BrowserContext, browser: Browser, page: Page): Promise<void> {
  const pageSession = await context.newCDPSession(page);
  const { targetInfo } = await pageSession.send("Target.getTargetInfo");
  await pageSession.detach().catch(() => undefined);
  const session = await browser.newBrowserCDPSession();
  try {
    await session.send("Target.openDevTools", { targetId: targetInfo.targetId });
  } finally {
    await session.detach().catch(() => undefined);
  }
}

/**
 * Chromium opens an app window only for `--app` on its command line. Started again on the same
 * profile, it hands its command line to the running browser, which opens the window, and exits:
 * the page is then one more of the context's.
 */
async function openAppWindow(
  context: BrowserContext,
  executablePath: string,
  profile: string,
  url: string,
): Promise<Page> {
  const decoded = (address: string) => {
    try {
      return decodeURIComponent(address);
    } catch {
      return address;
    }
  };
  const opened = context.waitForEvent("page", {
    predicate: (page) => decoded(page.url()) === decoded(url),
    timeout: 20_000,
  });
  const relay = spawn(
    executablePath,
    [
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
      // No "unsupported command-line flag" bar over the new window either.
      "--test-type",
      `--user-data-dir=${profile}`,
      `--app=${url}`,
    ],
    { stdio: "ignore" },
  );
  relay.on("error", () => undefined);
  try {
    return await opened;
  } finally {
    // Once the window is there (or not), the relay has nothing left to do.
    if (relay.exitCode === null) relay.kill();
  }
}

/** Starts the browser at once; `loadDriver` is called only then, so the two overlap. */
export async function launchWindow(
  loadDriver: () => Promise<BrowserType>,
  options: WindowOptions,
): Promise<BrowserWindow> {
  const fresh = options.profile === undefined;
  const folder = options.profile ?? makeFreshProfile();
  if (!fresh) checkProfileFree(folder);
  const args = launchArgs(options, folder);
  // Without NODE_EXTRA_CA_CERTS: node reads that certificate file whole as it starts, 50-100 ms
  // before the guard can start the browser, and neither makes a connection it would check.
  const early = startGuardedEarly(options.executablePath, args, {
    ...process.env,
    NODE_EXTRA_CA_CERTS: undefined,
    TZ: options.timeZone,
  });
  let context: BrowserContext | undefined;
  let page: Page;
  let browser: Browser | null;
  try {
    const driver = await loadDriver();
    context = await driver.launchPersistentContext(folder, {
      executablePath: early.executablePath,
      // The command line is the host's, whole: the browser started with it before the driver loaded.
      ignoreDefaultArgs: true,
      args,
      headless: options.headless,
      viewport: null,
      // The driver's taps (`page.tap()`) need it; the game view makes every page input touch.
      hasTouch: true,
      env: early.env,
      // The host's own signal handling shuts down cleanly, with the browser closed last.
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      timeout: 60_000,
    });
    // The app window's page; with the whole command line the host's, the driver does not wait for it.
    page = context.pages()[0] ?? (await context.waitForEvent("page"));
    browser = context.browser();
    if (browser === null) throw new Error("the driver gives no browser for the window's context");
    // For this page alone (it becomes the game page), not for every window the run opens.
    if (options.devtools === true && !options.headless) await openDevTools(context, browser, page);
  } catch (error) {
    // Whether the browser came up and its window was closed, or it never came up; one still
    // running is ended by the guard, not by the driver, so that its end is not taken for a close.
    early.close();
    const fate = await early.ended;
    await context?.close().catch(() => undefined);
    if (fresh) await removeFreshProfile(folder, browserOnProfile(folder));
    if (windowWasClosed(options.headless, fate)) {
      throw new WindowClosedError("the window was closed as the browser started", { cause: error });
    }
    throw startError(error, fate, options.headless);
  }
  const opened = context;
  // The browser's own process, as its profile's lock names it: what still writes to a fresh profile.
  const browserPid = browserOnProfile(folder);
  let closing = false;
  let current = page;
  const end = windowEnd(browser, page, options.headless, early.ended, () => closing);
  let replaced = 0;
  return {
    browser,
    context,
    get page() {
      return current;
    },
    ended: end.ended,
    fitContent: async (width, height) => {
      if (options.headless) return;
      const session = await opened.newCDPSession(current);
      try {
        const { windowId } = await session.send("Browser.getWindowForTarget");
        await session.send("Browser.setContentsSize", { windowId, width, height });
      } finally {
        await session.detach().catch(() => undefined);
      }
    },
    openAppWindow: (url) => openAppWindow(opened, options.executablePath, folder, url),
    replacePage: async () => {
      // Headed, a window of its own, black as the first, its address unlike any other page's.
      replaced += 1;
      const next = options.headless
        ? await opened.newPage()
        : await openAppWindow(opened, options.executablePath, folder, `${blank}<!--${replaced}-->`);
      end.follow(next);
      current = next;
      return next;
    },
    close: async () => {
      closing = true;
      if (!fresh && options.storageOrigin !== undefined && browser.isConnected())
        await writeLocalStorage(opened, folder, options.storageOrigin, options.headless);
      await opened.close().catch(() => undefined);
      early.close();
      if (fresh) await removeFreshProfile(folder, browserPid);
    },
  };
}
