// The table of debug lines against what the shell really writes, the glosses of lines that look
// alike, and the legend in docs/debug-lines.md against the table.

import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  debugLineKind,
  debugLines,
  glossLine,
  type DebugLineKind,
} from "../../../src/hosts/desktop/inspector/debug-lines.ts";
import { main } from "../../../src/app/main.ts";
import type { MireluneState } from "../../../src/screen/mirelune.ts";
import { settle } from "../../../src/simulated/tasks.ts";
import type { TestAdsConsent } from "../../../src/simulated/testing/test-ads-consent.ts";
import { TestPlatform } from "../../../src/simulated/testing/test-platform.ts";
import { shippedSettings } from "../../support/shipped-settings.ts";
import { run, startShell, type Step } from "./inspected-shell.ts";

/**
 * Every inner list is played on a fresh shell, and the order inside it forms real flows. In the
 * first, the primary interstitial is shown and dismissed and its next load fails, so the second
 * "levelcomplete" falls through to the fallback interstitial, loaded by then. A kind of line that
 * neither these runs nor consentRuns bring out fails the first test below, so a new kind in the
 * table needs a step here that makes the shell write it.
 */
const runs: Step[][] = [
  [
    "page finished",
    "page navigates",
    "interstitial loads",
    "levelcomplete",
    "interstitial showed",
    "interstitial dismissed",
    "interstitial load fails",
    "rewarded loads",
    "rewardAds",
    "rewarded showed",
    "reward earned",
    "rewarded dismissed",
    "rewarded load fails",
    "app-open loads",
    "fallback initialises",
    "fallback interstitial loads",
    "fallback rewarded load fails",
    "levelcomplete",
    "fallback interstitial video starts",
    "fallback interstitial video clicked",
    "fallback interstitial video completes",
    "rewardAds",
  ],
  [
    "app-open load fails",
    "fallback fails to initialise",
    "interstitial loads",
    "levelcomplete",
    "interstitial fails to show",
    "rewarded loads",
    "rewardAds",
    "rewarded fails to show",
  ],
  [
    "fallback initialises",
    "fallback interstitial loads",
    "fallback rewarded loads",
    "levelcomplete",
    "fallback interstitial video starts",
    "fallback interstitial video skipped",
    "rewardAds",
    "fallback rewarded video starts",
    "fallback rewarded video completes",
  ],
  ["fallback initialises", "fallback interstitial load fails"],
];

// Start-ups of a build with consent on, each step an answer of the consent platform; "options"
// is a message on the privacy-options channel.
type ConsentRunStep = ((consent: TestAdsConsent) => Promise<void>) | "options";
/**
 * The order within a row is the order in which answers arrive. In the second row the person
 * accepts, "options" then opens the privacy form from the mounted page, and the "reject" after it
 * answers that form, not the first one.
 */
const consentRuns: ConsentRunStep[][] = [
  [(c) => c.updated("notRequired")],
  [(c) => c.updated("required"), (c) => c.answered("accept"), "options", (c) => c.answered("reject")],
  [(c) => c.updated("required"), (c) => c.answered("reject")],
  [(c) => c.updateFailed()],
  [(c) => c.updated("required"), (c) => c.formFailed()],
];

/**
 * The promise of main is kept in done and not awaited straight away, because the loop supplies the
 * consent answers and mount acknowledges the orientations while it is still pending.
 */
async function consentRun(steps: readonly ConsentRunStep[]): Promise<string[]> {
  const platform = new TestPlatform();
  const done = main(platform, { ...shippedSettings, consent: "ump" });
  let mounted = false;
  // Runs its body once: the flag is set before the first await, so an "options" step and the
  // closing call below cannot both acknowledge the orientations. It settles first so that work
  // already under way in main goes ahead before the acknowledgement.
  const mount = async () => {
    if (mounted) return;
    mounted = true;
    await settle();
    platform.systemUi.acknowledgeOrientations();
    await done;
  };
  for (const step of steps) {
    await settle();
    if (step === "options") {
      // The message goes to a channel of the mounted screen, so the start-up has to be complete
      // before platform.ui.state is read.
      await mount();
      (platform.ui.state as MireluneState)
        .mainView()
        .javascriptChannels.find((c) => c.name === "privacyOptions")
        ?.onMessageReceived("");
    } else await step(platform.consent);
  }
  // Rows without "options" have not mounted the screen yet. Doing it here lets main finish, so the
  // lines it writes late are in the timeline too.
  await mount();
  await settle();
  return platform.timeline.lines();
}

describe("the table of debug lines", () => {
  // Checks both directions at once. Lines with no kind are collected as text, so a failure names
  // them; kinds never written are found by object identity in the set, which means debugLineKind
  // has to return the very objects held in debugLines.
  it("has a kind for every line the shell writes, and every kind is written", async () => {
    const written = new Set<DebugLineKind>();
    const unknown: string[] = [];
    const lines: string[] = [];
    for (const sequence of runs) {
      const shell = startShell();
      await run(shell, sequence);
      lines.push(...shell.platform.timeline.lines());
    }
    for (const steps of consentRuns) lines.push(...(await consentRun(steps)));
    for (const line of lines) {
      const kind = debugLineKind(line);
      if (kind === undefined) unknown.push(line);
      else written.add(kind);
    }
    expect(unknown).toEqual([]);
    expect(debugLines.filter((kind) => !written.has(kind)).map((k) => k.text)).toEqual([]);
  });

  // Several of these differ by little: an ASCII or a full-width comma after the digits, a final
  // dot on the rewarded line but not on the interstitial one. The last row holds that an unknown
  // line still gets a gloss, not undefined.
  it.each([
    ["【DEBUG】1111111111111", "level complete message"],
    ["【DEBUG】AppOpenAd loaded", "app-open ad loaded: showing it"],
    ["【DEBUG】InterstitialAd(adUnitId: x) loaded", "interstitial loaded"],
    ["【DEBUG】RewardedAd(adUnitId: x) loaded.", "rewarded ad loaded"],
    ["【DEBUG】1111111,Load Complete Interstitial_Android", "fallback interstitial loaded"],
    ["【DEBUG】1111111，Load Complete Rewarded_Android", "fallback rewarded loaded"],
    ["【DEBUG】1111111，Load Failed Rewarded_Android: NO_FILL ", "fallback rewarded load failed"],
    ["【DEBUG】1111111，Video Ad Interstitial_Android completed", "fallback video completed"],
    ["【DEBUG】加载完成:", "page finished loading"],
    ["【DEBUG】将要请求：", "page navigates"],
    ["【DEBUG】something else", "not a line of the shell"],
  ])("glosses %s as %s", (line, gloss) => {
    expect(glossLine(line)).toBe(gloss);
  });

  it("is the legend of docs/debug-lines.md, row for row", () => {
    // The path is relative to the working directory, so the tests have to be run from the root
    // that holds docs.
    const doc = readFileSync("docs/debug-lines.md", "utf8");
    const legend = /<!-- debug-legend:start -->([\s\S]*?)<!-- debug-legend:end -->/.exec(doc)?.[1] ?? "";
    // Turns a Markdown row into its cells. The outer bars go first, then the row is split at bars
    // that have no backslash before them, and last the escaped bars are restored: "| a \| b | c |"
    // becomes "a | b" and "c".
    const cells = (row: string) =>
      row
        .trim()
        .replace(/^\||\|$/g, "")
        .split(/(?<!\\)\|/)
        .map((cell) => cell.trim().replace(/\\\|/g, "|"));
    // Of the lines that start with a bar, the first two are the heading and the rule beneath it,
    // so slice(2) leaves the data rows.
    const rows = legend
      .split("\n")
      .filter((line) => line.startsWith("|"))
      .slice(2)
      .map(cells);
    // Order counts as well as content, since arrays are compared position by position. The first
    // column is expected in backticks, the other three as plain text.
    expect(rows).toEqual(debugLines.map((k) => [`\`${k.text}\``, k.writer, k.when, k.gloss]));
  });
});
