// `mirelune` run in a game's project reads the project's own build settings file, says so on
// stderr, and the system runs with them: the real process, real Chromium, the asset server on 8031.

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, expect, it } from "vitest";
import { startMirelune } from "../support/host-process.ts";

const repo = path.resolve(import.meta.dirname, "../..");
const project = mkdtempSync(path.join(tmpdir(), "mirelune-game-project-"));
afterAll(() => rmSync(project, { recursive: true, force: true }));

it(
  "a game's project keeps its own build settings, which the run says it uses",
  { timeout: 60_000 },
  async () => {
    const sample = JSON.parse(readFileSync(path.join(repo, "mirelune.settings.json"), "utf8")) as object;
    const own = path.join(project, "mirelune.settings.json");
    writeFileSync(own, JSON.stringify({ ...sample, interstitialPlacementId: "Level_End" }));
    const host = startMirelune(["--headless", "--load-ms", "50", "--clock", "2023-05-20T09:00"], {
      cwd: project,
    });
    await host.waitForLine("【DEBUG】1111111,Load Complete Level_End");
    const exit = await host.stop();
    expect(exit.code).toBe(0);
    expect(exit.stderr).toContain(`mirelune: build settings ${own}\n`);
    expect(exit.lines.join("\n")).not.toContain("Interstitial_Android");
  },
);
