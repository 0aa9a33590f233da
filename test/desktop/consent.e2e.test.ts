// A build with the consent setting "ump", end to end through `launchShell`: the real run, real
// Chromium, the asset server on 8031, the consent form on the ad layer. The consent step comes
// before everything else of start-up; ads may be requested or not as the person answered; the
// privacy-options channel shows its form over the game.

import { afterEach, describe, expect, it } from "vitest";
import { type Shell, launchShell } from "../../src/hosts/desktop/library/index.ts";
import { startMirelune } from "../support/host-process.ts";
import { debug, interstitialAd, layout, pageFinished } from "./support/scenario-lines.ts";

/**
 * Both ways of starting a run use this path: `launchShell` through `fast`, and the command line
 * through `--settings`.
 */
const settings = "test/fixtures/consent-ump/mirelune.settings.json";
// Before the app-open gate: no app-open ad covers the page.
const fast = { headless: true, loadMs: 50, adSeconds: 0.5, clock: "2023-05-19T12:00", settings } as const;
/**
 * These three lines must follow the consent line directly and in this order, because the test
 * compares the first four lines of the run as a whole.
 */
const opening = ["Tried to show ad before available.", "_createRewardedAd111111", layout];
/**
 * Kept outside the tests so that `afterEach` can close the shell even when an expectation throws
 * halfway through.
 */
let shell: Shell | undefined;

// Clearing the variable matters for the last test, which starts its run another way: without it,
// the shell of the test before would be closed a second time.
afterEach(async () => {
  await shell?.close();
  shell = undefined;
});

describe("consent on", () => {
  it.each([
    ["not required", "consent.region=notRequired", "consent: not required", false],
    ["required and accepted", "consent.form=accept", "consent: obtained", true],
  ] as const)(
    "%s: the consent line, then today's start-up and its ads",
    { timeout: 60_000 },
    async (_what, ads, consentLine, required) => {
      shell = await launchShell({ ...fast, ads });
      // Neither of the two awaited lines is among the first four, so once they have come the
      // opening lines are complete and can be compared. They also show that ads were requested
      // after the consent step.
      await shell.waitForLine(debug(`${interstitialAd} loaded`), { timeout: 20_000 });
      await shell.waitForLine(debug("1111111,Load Complete Interstitial_Android"), { timeout: 20_000 });
      expect(shell.lines.slice(0, 4)).toEqual([consentLine, ...opening].map(debug));
      // When consent is not required there is no answer at all, yet ads may be requested: `answer`
      // is "none" and `canRequestAds` is true. The two must not be read as one.
      expect(shell.consent()).toEqual({
        required,
        answer: required ? "obtained" : "none",
        canRequestAds: true,
        form: undefined,
      });
    },
  );

  it.each([
    [
      "required and rejected",
      "consent.form=reject",
      ["consent: denied", "consent: ads may not be requested"],
    ],
    [
      "the update failing on a first run",
      "consent.update=fail",
      [
        "consent: update failed: consent-update-failed: Error making request. (simulated)",
        "consent: ads may not be requested",
      ],
    ],
  ] as const)(
    "%s: no ad of either network, and each channel's road for no ad held",
    { timeout: 60_000 },
    async (_what, ads, consentLines) => {
      shell = await launchShell({ ...fast, ads });
      await shell.waitForLine(debug(pageFinished), { timeout: 20_000 });
      // Each message is sent only after the line ending the previous step has arrived. Otherwise
      // the lines of the two channels could mix, and the comparison below depends on their exact
      // order.
      await shell.send("levelcomplete");
      await shell.waitForLine(/Video Ad Interstitial_Android failed/);
      await shell.send("rewardAds");
      await shell.waitForLine(/Video Ad Rewarded_Android failed/);
      const notInitialised = "failed: NOT_INITIALIZED Unity Ads is not initialized";
      // The whole output is compared, not just its beginning, so a single line about an ad being
      // loaded would fail the test. That is how the absence of ads is shown.
      expect(shell.lines).toEqual(
        [
          ...consentLines,
          layout,
          pageFinished,
          "1111111111111",
          "1111111，Warning: attempt to show interstitial before loaded.",
          `1111111，Video Ad Interstitial_Android ${notInitialised}`,
          "2222222222222",
          "Warning: attempt to show rewarded before loaded.",
          `1111111，Video Ad Rewarded_Android ${notInitialised}`,
        ].map(debug),
      );
      expect(shell.consent().canRequestAds).toBe(false);
    },
  );

  it(
    "the privacy-options channel shows its form over the game; the answer changes the consent",
    { timeout: 60_000 },
    async () => {
      // An answer kept from an earlier run: no form at start. The form then stays up until answered.
      shell = await launchShell({ ...fast, adSeconds: 60, ads: "consent.stored=obtained" });
      await shell.waitForLine(debug(pageFinished), { timeout: 20_000 });
      expect(shell.lines[0]).toBe(debug("consent: obtained"));
      // The message is posted from inside the page, the way a game would do it. The cast is there
      // because `privacyOptions` is not part of the standard `Window` type.
      await shell.page.evaluate(() =>
        (
          window as unknown as { privacyOptions: { postMessage(text: string): void } }
        ).privacyOptions.postMessage(""),
      );
      // TypeScript does not keep the narrowing of a reassignable outer variable inside callbacks,
      // so the polls below use a constant that cannot be undefined.
      const current = shell;
      // The page's message is handled in its own time, so both the reported form and the layer in
      // the page are polled for and not checked once.
      await expect.poll(() => current.consent().form, { timeout: 10_000 }).toBe("privacyOptions");
      await expect
        .poll(() => current.page.evaluate(() => document.querySelector("mirelune-ad-layer") !== null))
        .toBe(true);
      await shell.answerConsentForm("reject");
      await shell.waitForLine(debug("consent: privacy options shown"));
      // The run began with "obtained" kept from earlier; the rejection replaces it and
      // `canRequestAds` turns false with it. `form` is undefined again, which is why the next
      // answer is refused.
      expect(shell.consent()).toMatchObject({ answer: "denied", canRequestAds: false, form: undefined });
      await expect(shell.answerConsentForm("accept")).rejects.toThrow("no consent form is up");
    },
  );

  it(
    "a run asked to stop while the start-up form waits ends at once, cleanly",
    { timeout: 30_000 },
    async () => {
      // The form would answer itself only after a minute.
      const host = startMirelune([
        "--headless",
        "--settings",
        settings,
        "--ad-seconds",
        "60",
        "--exit-after",
        "2",
      ]);
      // The stop comes after 2 seconds while the form would last 60, longer than the test's limit
      // of 30. A run that waited for the form would therefore time out here.
      const exit = await host.exited;
      expect(exit.code).toBe(0);
      // Not even a consent line is printed, because the consent step had not finished when the run
      // was stopped.
      expect(exit.lines).toEqual([]);
    },
  );
});
