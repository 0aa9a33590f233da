// A --profile folder is checked with the options and again as the run starts the browser: what
// changed in between (the folder removed, a file put in its place) is made good or refused in one
// line of the host's, never left to the browser. The run in this process, headless, the folder
// changed as the inputs' check ends.

import { existsSync, mkdirSync, rmSync, statSync, writeFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it, vi } from "vitest";
import { resolveOptions } from "../../src/hosts/desktop/options/resolve-options.ts";
import { CannotRunError } from "../../src/hosts/desktop/run/run-errors.ts";
import { startRun } from "../../src/hosts/desktop/run/start-run.ts";

const scratch = await mkdtemp(path.join(tmpdir(), "mirelune-profile-start-"));
afterAll(() => rm(scratch, { recursive: true, force: true }));

/** Starts a run on `profile`, changing it by `change` once the options and inputs were checked. */
async function startOn(profile: string, change: () => void) {
  const configuration = resolveOptions(
    { headless: true, profile, loadMs: 50, exitAfter: 30 },
    process.cwd(),
    "library",
  );
  return startRun(configuration, {
    console: { printLine: () => {} },
    startedAt: performance.now(),
    afterStep: (step) => (step === "check inputs" ? change() : undefined),
  });
}

describe("a --profile folder changed between the options and the start", () => {
  it.each<[string, (folder: string) => void, string]>([
    [
      "a file put in its place",
      (folder) => (rmSync(folder, { recursive: true }), writeFileSync(folder, "")),
      "a file is in its place",
    ],
    [
      "a file in place of the folder above it",
      (folder) => (
        rmSync(path.dirname(folder), { recursive: true }),
        writeFileSync(path.dirname(folder), "")
      ),
      "a file is in the way",
    ],
  ])("%s: the run cannot start, saying so in the host's words", async (name, change, fault) => {
    const folder = path.join(scratch, name.replaceAll(" ", "-"), "profile");
    mkdirSync(folder, { recursive: true });
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      // A run that started anyway (on whatever profile the browser chose) is closed again.
      const outcome = await startOn(folder, () => change(folder)).then(
        (running) => (running.stop(), running.finish()),
        (error: unknown) => error,
      );
      expect(outcome).toBeInstanceOf(CannotRunError);
      expect((outcome as Error).message).toBe(`the page's storage cannot be kept in ${folder}: ${fault}`);
    } finally {
      stderr.mockRestore();
    }
  });

  it("removed: made anew, and the run goes on", async () => {
    const folder = path.join(scratch, "removed", "profile");
    mkdirSync(folder, { recursive: true });
    const stderr = vi.spyOn(process.stderr, "write").mockImplementation(() => true);
    try {
      const running = await startOn(folder, () => rmSync(path.dirname(folder), { recursive: true }));
      await running.gamePage();
      expect(statSync(folder).isDirectory()).toBe(true);
      expect(existsSync(path.join(folder, "Default"))).toBe(true);
      running.stop();
      expect(await running.finish()).toBe(0);
    } finally {
      stderr.mockRestore();
    }
  });
});
