// The build settings file a run is told reaches the system, setting by setting: which file a run
// reads (the one named, else the game project's own, else the sample's), and, for each group of
// settings, an edited file changing what the shell asks of the simulated networks or prints.
// The command line is read by the command's reader and resolver, the file by the run's check.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { readCommandLine } from "../../src/hosts/desktop/cli/command-line.ts";
import { resolveOptions } from "../../src/hosts/desktop/options/resolve-options.ts";
import { sampleSettingsFile } from "../../src/hosts/desktop/package-root.ts";
import { checkBuild } from "../../src/hosts/desktop/run/check-inputs.ts";
import { CannotRunError } from "../../src/hosts/desktop/run/run-errors.ts";
import sample from "../../mirelune.settings.json" with { type: "json" };
import { drain, startScenarioShell } from "./support/scenario-shell.ts";

/**
 * Made when the module loads, not in a hook, and shared by all the tests here; it is removed once
 * after the last.
 */
const scratch = mkdtempSync(path.join(tmpdir(), "mirelune-settings-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/**
 * Numbers the files, so two calls in the same folder never overwrite each other's settings.
 */
let files = 0;
/** A settings file: the shipped one with `edits` made. */
function settingsFile(edits: Record<string, unknown>, folder = scratch): string {
  files += 1;
  const file = path.join(folder, `settings-${files}.json`);
  // The edits are spread last and so win over the sample. The merge is shallow: an edited object
  // such as `privacyConsents` replaces the sample's whole object, so it must list every key the
  // test needs.
  writeFileSync(file, JSON.stringify({ ...sample, ...edits }));
  return file;
}

describe("which build settings file a run reads", () => {
  it("the one --settings names, from the caller's directory; else the project's own; else the sample's", () => {
    const project = path.join(scratch, "game-project");
    const bare = path.join(scratch, "bare-project");
    mkdirSync(project);
    mkdirSync(bare);
    writeFileSync(path.join(project, "mirelune.settings.json"), JSON.stringify(sample));
    // A directory, not a file, under the settings name: a check that the path merely exists would
    // wrongly choose it.
    mkdirSync(path.join(bare, "mirelune.settings.json"));
    // The reader keeps the path as typed; only the resolver joins it to the caller's directory.
    expect(readCommandLine(["--settings", "conf/ads.json"]).options).toEqual({ settings: "conf/ads.json" });
    // The project has a settings file of its own, so this also shows that the named one wins.
    // `conf/ads.json` was never created: resolving does not need the file to exist, and reading it
    // is left to `checkBuild`.
    expect(resolveOptions({ settings: "conf/ads.json" }, project, "command").settingsFile).toBe(
      path.join(project, "conf", "ads.json"),
    );
    expect(resolveOptions({}, project, "command").settingsFile).toBe(
      path.join(project, "mirelune.settings.json"),
    );
    // A folder of that name is no settings file.
    expect(resolveOptions({}, bare, "command").settingsFile).toBe(sampleSettingsFile);
  });

  it("refuses a file it cannot read, naming it", () => {
    const missing = path.join(scratch, "missing.json");
    // Called twice because one `toThrow` checks the class and the other a part of the message.
    expect(() => checkBuild(missing)).toThrow(CannotRunError);
    expect(() => checkBuild(missing)).toThrow(`${missing} cannot be read`);
  });
});

describe("each setting, edited in the file, changes what the shell asks or prints", () => {
  beforeEach(() => {
    // Only these two timers are faked, and before the shell starts, so that its delays use them.
    // Promises, `setImmediate` and `Date` stay real.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts a shell on an edited settings file and lets its start-up play out before returning, so
  // tests can read the recorded calls at once. The time zone is fixed to keep the clock
  // independent of the machine. The default clock lies past the sample's app-open gate, which is
  // why the tests that keep it see an app-open load.
  async function shellWith(
    edits: Record<string, unknown>,
    args: readonly string[] = [],
    clock = "2024-01-01T00:00",
  ) {
    const shell = await startScenarioShell([
      ...["--load-ms", "10", "--ad-seconds", "0", "--tz", "UTC", "--clock", clock],
      ...["--settings", settingsFile(edits), ...args],
    ]);
    await drain();
    return shell;
  }

  it("the account ids: the loads' ad units and the test device", async () => {
    const publisher = "ca-app-pub-1234567890123456";
    const shell = await shellWith({
      primaryApplicationId: `${publisher}~1234567890`,
      interstitialAdUnitId: `${publisher}/1111111111`,
      rewardedAdUnitId: `${publisher}/2222222222`,
      appOpenAdUnitId: `${publisher}/3333333333`,
      testDeviceId: "0123456789ABCDEF0123456789ABCDEF",
    });
    expect(shell.primaryCalls).toContainEqual({
      op: "updateRequestConfiguration",
      configuration: { testDeviceIds: ["0123456789ABCDEF0123456789ABCDEF"] },
    });
    // `flatMap` removes one level of array: `[]` drops a call that is not a load, and the doubled
    // brackets keep each format and ad unit together as a pair. The comparison below also fixes
    // the order of the loads.
    const loads = shell.primaryCalls.flatMap((c) => (c.op === "load" ? [[c.format, c.adUnitId]] : []));
    expect(loads).toEqual([
      ["appOpen", `${publisher}/3333333333`],
      ["interstitial", `${publisher}/1111111111`],
      ["rewarded", `${publisher}/2222222222`],
    ]);
    expect(shell.lines).toContain(`【DEBUG】InterstitialAd(adUnitId: ${publisher}/1111111111) loaded`);
  });

  it("keywords, content URL and non-personalised ads: the request of every interstitial and rewarded load", async () => {
    const shell = await shellWith({
      keywords: ["puzzle", "casual", "puzzle"],
      contentUrl: "https://game.example.org/levels",
      nonPersonalizedAds: false,
    });
    const requests = shell.primaryCalls.flatMap((c) => (c.op === "load" ? [[c.format, c.request]] : []));
    // The repeated "puzzle" is deliberate: keywords must arrive in order and with duplicates kept.
    // The app-open load carries none of these settings, and a `false` for non-personalised ads is
    // passed on, not left out.
    const edited = {
      keywords: ["puzzle", "casual", "puzzle"],
      contentUrl: "https://game.example.org/levels",
    };
    expect(requests).toEqual([
      ["appOpen", {}],
      ["interstitial", { ...edited, nonPersonalizedAds: false }],
      ["rewarded", { ...edited, nonPersonalizedAds: false }],
    ]);
  });

  it("the placements: the fallback network's loads and shows, and their lines", async () => {
    // The failed interstitial load leaves the show to the fallback network, and
    // `fallback.show=skip` makes that show end in the "skipped" line.
    const shell = await shellWith(
      { interstitialPlacementId: "Level_End", rewardedPlacementId: "Bonus_Video" },
      ["--ads", "interstitial.load=fail; fallback.show=skip"],
    );
    shell.pageFinished();
    shell.post("levelcomplete");
    await drain();
    // The filter keeps the fallback network's lines and drops the rest. The texts are exact, down
    // to the comma: the interstitial's load line has an ASCII one, the others a full-width one.
    expect(shell.lines.filter((line) => /Complete|Video Ad/.test(line))).toEqual([
      "【DEBUG】1111111，Initialization Complete",
      "【DEBUG】1111111,Load Complete Level_End",
      "【DEBUG】1111111，Load Complete Bonus_Video",
      "【DEBUG】1111111，Video Ad Level_End started",
      "【DEBUG】1111111，Video Ad Level_End skipped",
    ]);
  });

  it("test mode, test-lab mode and the privacy consents: the fallback network's start", async () => {
    const shell = await shellWith({
      fallbackGameId: "7654321",
      fallbackTestMode: true,
      fallbackTestLabMode: "showAds",
      privacyConsents: { ageGate: false, gdpr: true, pipl: false },
    });
    // Only the first four calls count here: initialisation comes first, then the consents in this
    // order. A refused consent is sent as `false`, not skipped.
    expect(shell.fallbackCalls.slice(0, 4)).toEqual([
      { op: "initialize", gameId: "7654321", testMode: true, testLabMode: "showAds" },
      { op: "setPrivacyConsent", kind: "ageGate", value: false },
      { op: "setPrivacyConsent", kind: "gdpr", value: true },
      { op: "setPrivacyConsent", kind: "pipl", value: false },
    ]);
  });

  // The gate is inclusive: a clock of 09:00 against a gate of 09:00:00 requests the ad, while
  // 08:59 does not. The rows also show that the gate time may be written with or without seconds.
  it.each([
    ["the device clock at the gate", "2030-01-01T09:00", "2030-01-01T09:00:00", true],
    ["the device clock a minute before it", "2030-01-01T08:59", "2030-01-01T09:00", false],
    ["the default gate with the clock a minute before the shipped one", "2023-05-20T09:59", undefined, false],
  ])("the app-open gate: %s, requested %s", async (_, clock, appOpenGateTime, requested) => {
    // For the default row the key must be absent from the edits. An `undefined` value would
    // override the sample's in the spread and then be dropped by `JSON.stringify`, leaving a file
    // with no gate time at all.
    const shell = await shellWith(appOpenGateTime === undefined ? {} : { appOpenGateTime }, [], clock);
    const appOpen = shell.primaryCalls.filter((c) => c.op === "load" && c.format === "appOpen");
    expect(appOpen).toHaveLength(requested ? 1 : 0);
    // Checked both ways, so a closed gate must also leave the loaded line out of the output.
    expect(shell.lines.includes("【DEBUG】AppOpenAd loaded")).toBe(requested);
  });
});
