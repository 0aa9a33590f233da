// A stop keeps every write the page completed before it, in a kept profile, however the run is
// stopped and however busy the machine: from the moment the page's writes are acknowledged, the
// browser's storage process runs only a few milliseconds in every few hundred, as on a loaded
// machine, and the next run on the same profile reads what the page saved, kind by kind.

import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { browserOnProfile } from "../../src/hosts/desktop/browser/profile-lock.ts";
import { launchShell } from "../../src/hosts/desktop/library/index.ts";
import { startMirelune } from "../support/host-process.ts";
import { commandLine, descendants } from "../support/proc.ts";
import { closeWithCtrlW } from "../support/x-window.ts";
import { startXvfb } from "../support/xvfb.ts";

const game = "test/fixtures/saves-progress";
const scratch = await mkdtemp(path.join(tmpdir(), "mirelune-kept-storage-"));
afterAll(() => rm(scratch, { recursive: true, force: true, maxRetries: 5 }));

const signal = (pid: number, name: NodeJS.Signals) => {
  try {
    process.kill(pid, name);
  } catch {
    // gone
  }
};

/** Starves the storage process of the browser on `profile` until it has gone, letting it run a few
 * milliseconds every `everyMs`; resolves then. */
async function starveStorage(profile: string, everyMs = 200): Promise<void> {
  const browser = browserOnProfile(profile);
  if (browser === undefined) throw new Error(`no browser on ${profile}`);
  const [storage] = descendants(browser).filter((pid) =>
    commandLine(pid).includes("--utility-sub-type=storage.mojom.StorageService"),
  );
  if (storage === undefined) throw new Error("the browser has no storage process");
  const alive = () => {
    try {
      process.kill(storage, 0);
      return true;
    } catch {
      return false;
    }
  };
  signal(storage, "SIGSTOP");
  while (alive()) {
    await new Promise((resolve) => setTimeout(resolve, everyMs));
    signal(storage, "SIGCONT");
    await new Promise((resolve) => setTimeout(resolve, 3));
    signal(storage, "SIGSTOP");
  }
}

/** What the page of the next run on `profile` finds. */
async function foundOn(profile: string): Promise<unknown> {
  const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
  const shell = await launchShell({ game, profile, loadMs: 50 });
  try {
    await shell.waitForLine(/^加载完成:/);
    return await shell.page.evaluate(() => (window as unknown as { found: Promise<unknown> }).found);
  } finally {
    await shell.close();
    stderr.mockRestore();
  }
}

const all = (token: string) => ({ localStorage: token, indexedDB: token, cacheApi: token, cookie: token });

describe("what the page saved just before the stop, read by the next run", () => {
  it.each(["SIGINT", "SIGTERM"] as const)("the command stopped by %s", async (name) => {
    const profile = path.join(scratch, name);
    const host = startMirelune(["--headless", "--game", game, "--profile", profile, "--load-ms", "50"]);
    const [, token = ""] = await host.waitFor(/page console\.log: saved ([\w-]+)/);
    const starved = starveStorage(profile);
    host.signal(name);
    expect((await host.exited).code).toBe(0);
    await starved;
    expect(await foundOn(profile)).toEqual(all(token));
  });

  it("the device window closed by the person, the inspector's beside it", async () => {
    const profile = path.join(scratch, "window");
    const x = await startXvfb();
    try {
      const host = startMirelune(["--headed", "--game", game, "--profile", profile, "--load-ms", "50"], {
        env: { DISPLAY: x.display },
        ownNetwork: false,
      });
      const [, token = ""] = await host.waitFor(/page console\.log: saved ([\w-]+)/);
      // The page's storage is written as its window goes, and the browser quits within a few
      // hundred milliseconds unless it is waited on: a storage process slower than that loses it.
      const starved = starveStorage(profile, 600);
      await closeWithCtrlW({ display: x.display }, "^Saves progress$");
      expect((await host.exited).code).toBe(0);
      await starved;
      expect(await foundOn(profile)).toEqual(all(token));
    } finally {
      await x.close();
    }
  });

  it("the library's close()", async () => {
    const profile = path.join(scratch, "close");
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    let token: string;
    let starved: Promise<void>;
    try {
      const shell = await launchShell({ game, profile, loadMs: 50 });
      await shell.waitForLine(/^加载完成:/);
      token = await shell.page.evaluate(() => (window as unknown as { saved: Promise<string> }).saved);
      starved = starveStorage(profile);
      expect(await shell.close()).toBe(0);
    } finally {
      stderr.mockRestore();
    }
    await starved;
    expect(await foundOn(profile)).toEqual(all(token));
  });
});
