// Start-up in a build with consent on, on the recording fakes: the consent step comes first (after
// the binding alone), then everything of today's start-up in today's order, or, when ads may not be
// requested, everything but the two networks. Each row is compared whole with a start-up of a
// build with consent off, so anything out of place, extra or missing shows.

import { describe, expect, it } from "vitest";
import type { AdSettings } from "../../src/ads/ad-settings.ts";
import { main } from "../../src/app/main.ts";
import type { StoredConsent } from "../../src/simulated/ads-consent.ts";
import { TestAdsConsent } from "../../src/simulated/testing/test-ads-consent.ts";
import { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import { describeConsentCall } from "../../src/simulated/testing/timeline.ts";
import { settle } from "../helpers.ts";
import { shippedSettings } from "../support/shipped-settings.ts";

const ump: AdSettings = { ...shippedSettings, consent: "ump" };
const updateError = "consent-update-failed: Error making request. (simulated)";
const formError = "consent-form-error: The consent form could not be loaded. (simulated)";

/**
 * One action on the consent fake. Functions that need a choice return a `Step`, so a table row can
 * list its steps before any fake exists.
 */
type Step = (consent: TestAdsConsent) => Promise<void>;
const update =
  (region: "required" | "notRequired"): Step =>
  (c) =>
    c.updated(region);
const updateFails: Step = (c) => c.updateFailed();
const answer =
  (choice: "accept" | "reject"): Step =>
  (c) =>
    c.answered(choice);
const formFails: Step = (c) => c.formFailed();

/** Runs `main`, answering the consent platform step by step, then the orientation lock. */
async function startUp(settings: AdSettings, steps: readonly Step[], stored: StoredConsent = "none") {
  const platform = new TestPlatform();
  // Replaces the platform's own consent fake so that an answer from an earlier run can be preset
  // through `stored`. Its calls go into the platform's timeline, which keeps them in order with
  // those of the other fakes.
  const consent = new TestAdsConsent((call) => platform.timeline.add(describeConsentCall(call)), stored);
  const done = main({ ...platform, consent }, settings);
  // Lets `main` run up to its first consent request, so the first step has something to answer.
  // The `settle()` after each step does the same for the next one.
  await settle();
  for (const step of steps) {
    await step(consent);
    await settle();
  }
  // Start-up waits for the orientation lock, so this must come before `await done`, which would
  // otherwise not finish.
  platform.systemUi.acknowledgeOrientations();
  await done;
  await settle();
  return { platform, timeline: platform.timeline.take() };
}

/** Today's start-up (consent off), with the fallback network told `gdpr`. */
async function today(gdpr: boolean): Promise<string[]> {
  const { timeline } = await startUp(shippedSettings, []);
  // Rewrites only the gdpr entry and leaves its position alone: with `gdpr` true, "fallback
  // consent gdpr false" becomes "fallback consent gdpr true". The expected start-up thus comes
  // from a real run instead of a list kept by hand.
  return timeline.map((entry) =>
    entry.startsWith("fallback consent gdpr") ? `fallback consent gdpr ${gdpr}` : entry,
  );
}

/** Today's start-up without either network: the binding, the lock, the screen and its layout. */
async function withoutAds(): Promise<string[]> {
  // Matches entries that start with "primary " or "fallback " and the two log lines that belong to
  // ad loading. Consent lines cannot match, and the run with consent off has none.
  const network = /^(primary|fallback) |^log 【DEBUG】(Tried to show|_createRewardedAd)/;
  // The argument has no effect on the result, since the gdpr entry is among those filtered out.
  return (await today(false)).filter((entry) => !network.test(entry));
}

/**
 * Requests made when the update succeeds. The second is made even when an earlier answer is kept
 * and no form appears.
 */
const asked = ["consent requestInfoUpdate", "consent loadAndShowConsentFormIfRequired"];
const line = (message: string) => `log 【DEBUG】${message}`;

describe("start-up with consent on", () => {
  it.each([
    {
      what: "not required: today's start-up, the fallback told no GDPR consent",
      stored: "none",
      steps: [update("notRequired")],
      consent: [...asked, line("consent: not required")],
      then: "ads",
      gdpr: false,
    },
    {
      what: "required and accepted: today's start-up, the fallback told the consent",
      stored: "none",
      steps: [update("required"), answer("accept")],
      consent: [...asked, line("consent: obtained")],
      then: "ads",
      gdpr: true,
    },
    {
      what: "required and rejected: no network started, no ad requested",
      stored: "none",
      steps: [update("required"), answer("reject")],
      consent: [...asked, line("consent: denied"), line("consent: ads may not be requested")],
      then: "no ads",
    },
    {
      what: "an answer kept from an earlier run: no form, today's start-up",
      stored: "obtained",
      steps: [update("required")],
      consent: [...asked, line("consent: obtained")],
      then: "ads",
      gdpr: true,
    },
    {
      what: "a refusal kept from an earlier run: no form, no network started",
      stored: "denied",
      steps: [update("required")],
      consent: [...asked, line("consent: denied"), line("consent: ads may not be requested")],
      then: "no ads",
    },
    {
      what: "the update fails on a first run: one line, then no network started",
      stored: "none",
      steps: [updateFails],
      consent: [
        "consent requestInfoUpdate",
        line(`consent: update failed: ${updateError}`),
        "consent getConsentInfo",
        line("consent: ads may not be requested"),
      ],
      then: "no ads",
    },
    {
      what: "the update fails after a consent kept: one line, then today's start-up on it",
      stored: "obtained",
      steps: [updateFails],
      consent: [
        "consent requestInfoUpdate",
        line(`consent: update failed: ${updateError}`),
        "consent getConsentInfo",
      ],
      then: "ads",
      gdpr: true,
    },
    {
      what: "the form fails: one line, then no network started",
      stored: "none",
      steps: [update("required"), formFails],
      consent: [
        ...asked,
        line(`consent: form failed: ${formError}`),
        "consent getConsentInfo",
        line("consent: ads may not be requested"),
      ],
      then: "no ads",
    },
  ] as const)("$what", async (row) => {
    // `then` selects the start-up to compare with, and only "ads" rows carry `gdpr`, because
    // without ads the fallback network is told nothing.
    const { timeline } = await startUp(ump, row.steps, row.stored);
    const rest = row.then === "ads" ? await today(row.gdpr) : await withoutAds();
    // Splits off the binding, since the consent entries belong straight after it: a start-up
    // [bind, a, b] with consent entries [x, y] is expected as [bind, x, y, a, b].
    const [bind, ...after] = rest;
    expect(timeline).toEqual([bind, ...row.consent, ...after]);
  });

  it("waits for the form's answer before anything else of start-up", async () => {
    const platform = new TestPlatform();
    const done = main(platform, ump);
    await platform.consent.updated("required");
    await settle();
    // With the form still unanswered the timeline stops at the request to show it: no network has
    // been started and no orientation lock asked for.
    expect(platform.timeline.take()).toEqual(["ui ensureInitialized", ...asked]);
    await platform.consent.answered("accept");
    await settle();
    // The answer releases start-up, which then runs as far as the orientation lock. That lock is
    // not yet acknowledged, so nothing follows it here.
    expect(platform.timeline.take()).toEqual([
      line("consent: obtained"),
      "primary initialize",
      'primary requestConfiguration {"testDeviceIds":["333422B3F7088CEC57E7E9C24342C760"]}',
      "systemUi orientations portraitUp,portraitDown",
    ]);
    // Acknowledged only now, so that `main` can finish and the test leaves no start-up pending.
    platform.systemUi.acknowledgeOrientations();
    await done;
  });
});
