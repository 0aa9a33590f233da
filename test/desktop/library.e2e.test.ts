// `launchShell` end to end: the real run, real Chromium, the asset server on 8031.

import { existsSync } from "node:fs";
import { chmod, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { type AddressInfo, createServer } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { findBrowser } from "../../src/hosts/desktop/browser/find-browser.ts";
import {
  CannotRunError,
  type ChannelName,
  ChannelUnavailableError,
  LineTimeoutError,
  PortInUseError,
  type Shell,
  ShellClosedError,
  UsageError,
  launchShell,
} from "../../src/hosts/desktop/library/index.ts";
import { commandLine, parentOf } from "../support/proc.ts";

/**
 * Spread before a test's own options, so those win: the row with loadMs 1.5 replaces the 50 here.
 */
const fast = { headless: true, loadMs: 50, adSeconds: 0.5 } as const;
const beforeGate = "2023-05-19T12:00";
/**
 * Shared so that afterEach can close the shell even when a test fails half way. A shell left open
 * would keep port 8031 and spoil the next test.
 */
let shell: Shell | undefined;

afterEach(async () => {
  // Many tests have closed the shell themselves, so this relies on a second close resolving
  // quietly.
  await shell?.close();
  shell = undefined;
});

describe("launchShell", () => {
  it.each([
    [{ ads: "banner.load=ok" }, UsageError, /--ads: .*unknown key "banner.load"/],
    [{ send: "gameover@1" }, UsageError, /--send/],
    [{ loadMs: 1.5 }, UsageError, /--load-ms/],
    [{ game: "test/fixtures/no-index" }, CannotRunError, /has no index\.html/],
    [{ browser: "/nonexistent/chrome" }, CannotRunError, /nonexistent/],
    [{ profile: "package.json" }, UsageError, /--profile: .*package\.json is not a folder/],
  ] as const)("refuses %j as the command does", async (options, type, message) => {
    // One launch, examined twice: the same rejected promise is checked for its class and then for
    // its message.
    const launching = launchShell({ ...fast, ...options });
    await expect(launching).rejects.toThrow(type);
    await expect(launching).rejects.toThrow(message);
  });

  it("gives the debug lines as an array and as an async iterable, and waits for them in turn", async () => {
    shell = await launchShell({ ...fast, clock: beforeGate });
    const followed: string[] = [];
    // Started without being awaited, since the loop ends only when the shell closes. Awaiting it
    // before close would hang the test.
    const following = (async () => {
      for await (const line of shell) followed.push(line);
    })();
    await shell.waitForLine(/^加载完成:/);
    // A name that is no channel is the caller's mistake, whatever the page's window holds.
    await expect(shell.send("constructor" as ChannelName)).rejects.toThrow(UsageError);
    await shell.send("levelcomplete");
    // A string matches anywhere in a line: this finds "【DEBUG】1111111111111", the line counted in
    // full below.
    await shell.waitForLine("1111111111111");
    // A wait looks after the line the previous one returned: the first message's line is taken.
    await expect(shell.waitForLine("1111111111111", { timeout: 500 })).rejects.toThrow(LineTimeoutError);
    await shell.send("levelcomplete");
    await shell.waitForLine("【DEBUG】1111111111111");
    expect(shell.lines.filter((line) => line === "【DEBUG】1111111111111")).toHaveLength(2);
    expect(await shell.close()).toBe(0);
    await following;
    // The loop began after the launch had resolved, yet must hold every line in order, so the
    // iterator also hands out the lines written before it was asked.
    expect(followed).toEqual(shell.lines);
    // Once closed, no further line can come, so the wait is refused as closed rather than left to
    // run into its timeout.
    await expect(shell.waitForLine("also never written")).rejects.toThrow(ShellClosedError);
  });

  it("ends by itself after exitAfter, with exit code 0, and leaves the process's signals alone", async () => {
    const signals = ["SIGINT", "SIGTERM", "SIGHUP"] as const;
    const listeners = () => signals.map((signal) => process.listenerCount(signal));
    // Counted before the launch and compared while the shell runs: a program that uses the library
    // keeps its own handling of Ctrl+C.
    const before = listeners();
    const started = performance.now();
    shell = await launchShell({ ...fast, exitAfter: 2 });
    expect(listeners()).toEqual(before);
    expect(await shell.exited).toBe(0);
    // Two seconds of the run, not two milliseconds, however long the start took on a busy machine
    // (it had the page's first lines by then unless the machine was slow).
    expect(performance.now() - started).toBeGreaterThanOrEqual(2000);
  });

  it.each(["browser", "browser's guard"] as const)(
    "ends with the command's exit code 1 when the %s is killed under it, its fresh profile removed",
    async (victim) => {
      const folder = await mkdtemp(path.join(tmpdir(), "mirelune-library-"));
      try {
        // The real browser, under a script that leaves its process id behind.
        const browser = path.join(folder, "browser.sh");
        const pidFile = path.join(folder, "browser.pid");
        // exec replaces the script's shell without changing its process id, so the id written by
        // `echo $$` is the browser's own.
        await writeFile(
          browser,
          `#!/bin/sh\necho $$ > '${pidFile}'\nexec '${findBrowser(undefined)}' "$@"\n`,
        );
        await chmod(browser, 0o755);
        shell = await launchShell({ ...fast, browser });
        // By this line the run is under way, so the pid file has been written and there is a
        // browser to kill.
        await shell.waitForLine("1111111，Initialization Complete");
        const pid = Number(await readFile(pidFile, "utf8"));
        // The fresh profile's folder is chosen by the launch and is read back from the browser's
        // command line, to check later that it was removed.
        const profile = commandLine(pid)
          .find((arg) => arg.startsWith("--user-data-dir="))
          ?.split("=")[1];
        expect(profile).toMatch(/mirelune-profile-/);
        // The browser's parent is its guard.
        process.kill(victim === "browser" ? pid : parentOf(pid), "SIGKILL");
        expect(await shell.exited).toBe(1);
        // Closing after the end reports the same code again, not a 0 for a close that had nothing
        // to do.
        expect(await shell.close()).toBe(1);
        expect(existsSync(profile ?? "")).toBe(false);
      } finally {
        await rm(folder, { recursive: true, force: true });
      }
    },
  );

  it("writes the phone screen as a PNG at the device's pixel ratio", async () => {
    const folder = await mkdtemp(path.join(tmpdir(), "mirelune-library-"));
    try {
      shell = await launchShell({ ...fast, clock: beforeGate });
      await shell.waitForLine(/^加载完成:/);
      const file = path.join(folder, "screen.png");
      const png = await shell.screenshot(file);
      // screenshot both writes the file and returns its bytes, and the two must agree.
      expect(await readFile(file)).toEqual(png);
      // A PNG holds its width and height as big-endian 32-bit numbers at bytes 16 and 20. 412 ×
      // 2.625 is 1081.5, rounded to 1082, and 915 × 2.625 is 2401.875, rounded to 2402.
      expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
        Math.round(412 * 2.625),
        Math.round(915 * 2.625),
      ]);
      // A page of another origin has no channels to post on.
      await shell.page.goto("data:text/html,another origin");
      await expect(shell.send("levelcomplete")).rejects.toThrow(ChannelUnavailableError);
    } finally {
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("rejects a post with ShellClosedError when the shell closes before the page finished loading", async () => {
    // A server that takes the page's image request and never answers: the page never finishes.
    const silent = createServer((socket) => socket.on("error", () => {}));
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => silent.listen({ port: 0, host: "127.0.0.1" }, resolve));
    const { port } = silent.address() as AddressInfo;
    const folder = await mkdtemp(path.join(tmpdir(), "mirelune-library-"));
    try {
      await writeFile(path.join(folder, "index.html"), `<img src="http://127.0.0.1:${port}/never">`);
      shell = await launchShell({ ...fast, game: folder });
      // The catch is attached at once and turns the rejection into a value. Without it, a
      // rejection during close would count as unhandled before the test looks at it.
      const pending = shell.send("levelcomplete").catch((error: unknown) => error);
      // close must not wait for the pending post, which is itself waiting for a page that cannot
      // finish.
      expect(await shell.close()).toBe(0);
      expect(await pending).toBeInstanceOf(ShellClosedError);
      await expect(shell.send("rewardAds")).rejects.toThrow(ShellClosedError);
      // Confirms the premise: had the page finished loading, the post could have gone through.
      expect(shell.lines.some((line) => line.includes("加载完成"))).toBe(false);
    } finally {
      silent.close();
      await rm(folder, { recursive: true, force: true });
    }
  });

  it("goes on without the page when another process holds port 8031; the page says why", async () => {
    const blocker = createServer();
    // Awaited before the launch, so the port is surely taken when the shell asks for it.
    await new Promise<void>((resolve) => blocker.listen({ port: 8031, host: "127.0.0.1" }, resolve));
    try {
      shell = await launchShell(fast);
      await shell.waitForLine("1111111，Initialization Complete");
      // Promise.resolve follows a thenable, so awaiting `page` itself rejects; the click below
      // shows that calling a method on it directly rejects with the same class.
      await expect(Promise.resolve(shell.page)).rejects.toThrow(PortInUseError);
      const error = await shell.page.click("#bonus").catch((e: unknown) => e);
      expect(error).toBeInstanceOf(PortInUseError);
      expect((error as PortInUseError).port).toBe(8031);
      // Most often another test file's shell: the message says how to run them one at a time.
      expect((error as PortInUseError).message).toContain("fileParallelism: false");
      await expect(shell.send("rewardAds")).rejects.toThrow(/port 8031 is in use/);
      expect(await shell.close()).toBe(0);
    } finally {
      // Waits until the port is free again, as the next shell needs it.
      await new Promise((resolve) => blocker.close(resolve));
    }
  });
});
