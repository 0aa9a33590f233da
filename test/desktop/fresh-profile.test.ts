// Fresh profiles: what a run leaves in the temporary folder is removed by the next fresh start,
// and nothing another run or browser still uses.

import { spawn, spawnSync } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { hostname, tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import {
  makeFreshProfile,
  removeFreshProfile,
  removeLeftFreshProfiles,
} from "../../src/hosts/desktop/browser/fresh-profile.ts";

/**
 * The profiles are made in a folder of the test's own, so the removal under test never reaches
 * profiles that real runs keep in the temporary folder.
 */
const root = mkdtempSync(path.join(tmpdir(), "mirelune-fresh-profiles-"));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/** A process id that has just ended. */
const gone = spawnSync(process.execPath, ["-e", "0"]).pid ?? 0;
/**
 * A browser's lock names its machine and process as `host-pid`, so the rows need this machine's
 * real name to make a lock that counts as local.
 */
const here = hostname();

describe("the next fresh start", () => {
  // The suffix starts with the maker's process id. A folder goes only when its maker has ended and
  // no lock speaks for a living browser; a lock from another machine keeps it, since a process id
  // means nothing here if it belongs elsewhere.
  it.each<[string, string, string | undefined, "removed" | "kept"]>([
    ["made by a process that has gone", `${gone}-a`, undefined, "removed"],
    ["made by a process that has gone, its browser's lock left", `${gone}-b`, `${here}-${gone}`, "removed"],
    ["made by this process", `${process.pid}-c`, undefined, "kept"],
    ["made by another running process", `${process.ppid}-d`, undefined, "kept"],
    ["whose browser still runs", `${gone}-e`, `${here}-${process.pid}`, "kept"],
    ["whose browser's lock names another machine", `${gone}-f`, `elsewhere-${gone}`, "kept"],
    ["not named for its maker", "xY12zq", undefined, "kept"],
  ])("a fresh profile %s (%s) is %s", (_, suffix, lock, fate) => {
    const folder = path.join(root, `mirelune-profile-${suffix}`);
    mkdirSync(path.join(folder, "Default"), { recursive: true });
    // The lock is a link whose target text carries the information. It points at no real file, so
    // it has to be read as a link and not followed.
    if (lock !== undefined) symlinkSync(lock, path.join(folder, "SingletonLock"));
    removeLeftFreshProfiles(root);
    expect(existsSync(folder)).toBe(fate === "kept");
  });

  it("follows no link named as a fresh profile", () => {
    const elsewhere = mkdtempSync(path.join(root, "kept-"));
    // By its name alone the link would qualify for removal, since its maker has gone. The folder
    // it points to must survive.
    symlinkSync(elsewhere, path.join(root, `mirelune-profile-${gone}-link`));
    removeLeftFreshProfiles(root);
    expect(existsSync(elsewhere)).toBe(true);
  });
});

describe("removing a run's fresh profile", () => {
  it("waits for its browser to end: what the browser writes meanwhile goes too", async () => {
    const folder = makeFreshProfile(root);
    // The interval keeps this process alive until it is killed below, so the removal has something
    // to wait for.
    const browser = spawn(process.execPath, ["-e", "setInterval(() => {}, 1000)"], { stdio: "ignore" });
    await new Promise((resolve) => browser.once("spawn", resolve));
    // Deliberately not awaited yet: the file is written and the process killed while the removal
    // is pending. Awaiting it here would wait on a process that does not end by itself.
    const removed = removeFreshProfile(folder, browser.pid);
    // The browser's last files, written as it ends.
    writeFileSync(path.join(folder, "Local State"), "{}");
    browser.kill("SIGKILL");
    await removed;
    expect(existsSync(folder)).toBe(false);
  });
});
