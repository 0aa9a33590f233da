// The window's browser starts before the driver has loaded, and the driver takes over that very
// process; a browser the driver never takes over does not outlive the host's wish.

import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { chromium } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/hosts/desktop/browser/find-browser.ts";
import {
  BrowserStartError,
  type WindowOptions,
  WindowClosedError,
  launchArgs,
  launchWindow,
} from "../../src/hosts/desktop/browser/launch-window.ts";
import { startGuardedEarly } from "../../src/hosts/desktop/browser/pipe-guard.ts";
import { childrenByParent, commandLine, processGroup, processesWhere } from "../support/proc.ts";
import { closeWithCtrlW, shownWindow } from "../support/x-window.ts";
import { type VirtualDisplay, startXvfb } from "../support/xvfb.ts";

/**
 * Shared by the tests below, which add a profile of their own each time. The size matters to the
 * test that starts anew: it asks for 300 by 500 and checks that 412 by 915 is gone.
 */
const window: WindowOptions = {
  executablePath: findBrowser(undefined),
  headless: true,
  width: 412,
  height: 915,
  timeZone: "UTC",
};

/**
 * Names of programs that can carry the browser's whole command line as their own arguments without
 * being the browser. They are compared with the base name of the first argument.
 */
const shells = new Set(["sh", "dash", "bash", "node"]);

/** Processes whose command line names the profile `folder`: only the browser's main process (no
 * `--type=`, not the guard, the driver's stand-in or a launcher script), unless `all`. */
const processesOn = (folder: string, all = false) =>
  processesWhere(
    (args) =>
      args.includes(`--user-data-dir=${folder}`) &&
      (all || (!shells.has(path.basename(args[0] ?? "")) && !args.some((a) => a.startsWith("--type=")))),
  );

/** The browser's main processes on `folder`: not a child it has forked and not yet turned into
 * one of its helpers, which has the same command line for that moment. */
function browserProcesses(folder: string): number[] {
  const found = processesOn(folder);
  const children = childrenByParent();
  // With 100 and 105 both found and 105 a child of 100, only 100 is kept. A process without an
  // entry in the children map counts as having none.
  return found.filter((pid) => !found.some((other) => children.get(other)?.includes(pid)));
}

/**
 * Polls every 50 ms for up to 10 seconds, and returns at once if the condition already holds.
 * Throwing at the deadline, rather than waiting on, lets the caller's finally block clean up.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("the window's browser", () => {
  it("is up before the driver loads, in a process group of its own, and is the one the driver drives", async () => {
    const profile = await mkdtemp(path.join(tmpdir(), "mirelune-test-profile-"));
    let early: number[] = [];
    // The driver is passed as a function that loads it, so the test can look at the processes
    // while launchWindow is still waiting for the driver.
    const opened = await launchWindow(
      async () => {
        // Holds the driver back until a browser exists. If launchWindow started the browser only
        // after loading the driver, this wait would time out and the launch would fail.
        await until(() => browserProcesses(profile).length > 0, "the early browser");
        early = browserProcesses(profile);
        return chromium;
      },
      { ...window, profile },
    );
    try {
      expect(early).toHaveLength(1);
      // In a group of its own, the browser does not get the Ctrl+C that a terminal sends to the
      // host's group.
      expect(processGroup(early[0] ?? 0)).not.toBe(processGroup(process.pid));
      // Driven: the page answers, and no second browser was started for the driver.
      expect(await opened.page.evaluate(() => 6 * 7)).toBe(42);
      // The same process ids as before the driver loaded: a browser restarted for the driver would
      // have another one.
      expect(browserProcesses(profile)).toEqual(early);
    } finally {
      // Closed before the folder is removed, since a running browser goes on writing to its
      // profile.
      await opened.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it("starts anew with the driver's command line when it differs from the early one", async () => {
    const profile = await mkdtemp(path.join(tmpdir(), "mirelune-test-profile-"));
    // Differs from the early command line in the window size alone, on the same profile.
    const wanted = launchArgs({ ...window, width: 300, height: 500 }, profile);
    const early = startGuardedEarly(window.executablePath, launchArgs(window, profile), process.env);
    // The driver is pointed at the early start's executable and environment, not at the browser
    // itself. ignoreDefaultArgs makes args the complete command line, so the only difference from
    // the early one is the size.
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: early.executablePath,
      env: early.env,
      ignoreDefaultArgs: true,
      args: wanted,
      viewport: null,
    });
    try {
      const [pid = 0] = browserProcesses(profile);
      const args = commandLine(pid);
      expect(args).toContain("--window-size=300,500");
      // The old size must be absent, not merely overridden by a later argument: this is a new
      // process with the driver's own command line.
      expect(args).not.toContain("--window-size=412,915");
    } finally {
      await context.close();
      early.close();
      await rm(profile, { recursive: true, force: true });
    }
  });

  it("ends a program that never answers the driver once the host lets go of it", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "mirelune-test-profile-"));
    const silent = path.join(folder, "silent-browser");
    // Runs until it is killed and says nothing to the driver, so neither side can end the launch
    // except by the timeout below.
    await writeFile(silent, "#!/bin/sh\nwhile :; do sleep 1; done\n", { mode: 0o755 });
    const profile = path.join(folder, "profile");
    const early = startGuardedEarly(silent, launchArgs(window, profile), process.env);
    try {
      await expect(
        chromium.launchPersistentContext(profile, {
          executablePath: early.executablePath,
          env: early.env,
          ignoreDefaultArgs: true,
          args: launchArgs(window, profile),
          timeout: 2000,
        }),
      ).rejects.toThrow(/Timeout/);
      early.close();
      // Needs `all`: the silent program is a script run by sh, which the usual filter leaves out,
      // so without it the list would be empty from the start.
      await until(() => processesOn(profile, true).length === 0, "the silent program and its guard to end");
    } finally {
      // Repeats the close above for the case where an expectation failed first; close must
      // therefore bear being called twice.
      early.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("ends when the host lets go of it before the driver took it over", async () => {
    const profile = await mkdtemp(path.join(tmpdir(), "mirelune-test-profile-"));
    const early = startGuardedEarly(window.executablePath, launchArgs(window, profile), process.env);
    try {
      // Without this wait the close could come before there is any browser, and the test would
      // show nothing about ending one.
      await until(() => browserProcesses(profile).length > 0, "the early browser");
      early.close();
      // The guard too, which waits for the driver on named pipes.
      await until(() => processesOn(profile, true).length === 0, "the early browser and its guard to end");
    } finally {
      early.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});

describe("the window's browser, headed, ending before the driver has it", () => {
  let xvfb: VirtualDisplay | undefined;
  let display = "";
  beforeAll(async () => {
    xvfb = await startXvfb();
    display = xvfb.display;
    // Set on the test process itself, as the window options used here carry no display; it has to
    // be in place before the first launch.
    process.env.DISPLAY = display;
  });
  afterAll(async () => {
    delete process.env.DISPLAY;
    await xvfb?.close();
  });

  const shown = () => shownWindow({ display }, "^Mirelune$");
  const closedByKeyboard = () => closeWithCtrlW({ display }, "^Mirelune$");
  // The missing process id is refused here so that the failure names its cause. closedByKeyboard
  // ignores the id it is handed, which lets both endings be called alike.
  const killed = async (pid: number | undefined) => {
    if (pid === undefined) throw new Error("no browser process to kill");
    process.kill(pid, "SIGKILL");
  };

  it.each([
    ["its window closed (Ctrl+W)", WindowClosedError, closedByKeyboard],
    ["killed", BrowserStartError, killed],
  ] as const)("%s: the launch rejects, saying which", async (_, kind, end) => {
    const profile = await mkdtemp(path.join(tmpdir(), "mirelune-test-profile-"));
    try {
      const launching = launchWindow(
        async () => {
          // The driver comes only once the browser has gone.
          await shown();
          await end(browserProcesses(profile)[0]);
          // The driver is handed over only when no browser process is left; otherwise it might
          // still reach one that is on its way out, and the launch could end differently.
          await until(() => browserProcesses(profile).length === 0, "the browser to end");
          return chromium;
        },
        { ...window, headless: false, profile },
      );
      await expect(launching).rejects.toBeInstanceOf(kind);
    } finally {
      await rm(profile, { recursive: true, force: true });
    }
  });

  it.each([
    ["its window closed (Ctrl+W)", "closed", closedByKeyboard],
    ["killed", "died", killed],
  ] as const)("once the driver has it, %s: the window tells it %j", async (_, told, end) => {
    const profile = await mkdtemp(path.join(tmpdir(), "mirelune-test-profile-"));
    // Here the driver is given at once, so launchWindow resolves and the ending is told through
    // `ended` instead of a rejection.
    const opened = await launchWindow(async () => chromium, { ...window, headless: false, profile });
    try {
      await shown();
      await end(browserProcesses(profile)[0]);
      expect(await opened.ended).toBe(told);
    } finally {
      // The browser has already gone by now, so close must also settle for a window that ended by
      // itself.
      await opened.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
