// `npm run test:mobile` on a machine without the Debian packages its checks need, as a user who
// may not install them: one line naming them and the command, before any check runs.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, symlinkSync, chmodSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";

const script = path.resolve(import.meta.dirname, "..", "..", "scripts", "test-mobile.mjs");
// The other user must be able to read the checkout (a clone in a folder made by mktemp is not).
const asRoot =
  process.getuid?.() === 0 &&
  existsSync("/usr/sbin/runuser") &&
  spawnSync("runuser", ["-u", "nobody", "--", "test", "-r", script]).status === 0;
let bin: string | undefined;
afterEach(() => bin && rmSync(bin, { recursive: true, force: true }));

it.runIf(asRoot)("says in one line what to install when it may not install it", () => {
  // A PATH with node alone: no javac, no aapt2.
  bin = mkdtempSync(path.join(os.tmpdir(), "mirelune-bin-"));
  chmodSync(bin, 0o755);
  symlinkSync(process.execPath, path.join(bin, "node"));
  const run = spawnSync("runuser", ["-u", "nobody", "--", "env", `PATH=${bin}`, "node", script], {
    encoding: "utf8",
  });
  expect(run.status).toBe(1);
  expect(run.stdout).toBe("");
  expect(run.stderr.split("\n").filter(Boolean)).toEqual([
    expect.stringMatching(
      /^mirelune setup: the Android host's checks need Debian's .*openjdk-17-jdk-headless.*aapt.*: sudo apt-get install .*openjdk-17-jdk-headless.* aapt\b/,
    ),
  ]);
});
