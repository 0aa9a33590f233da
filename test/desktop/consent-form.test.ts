// The desktop's consent platform as the scenario decides it: the region and the update's outcome
// from `--ads`, the answer kept from an earlier run, and the form on the ad screen, answered by the
// scenario headless, by the person (or the test library) in a window, or as the inspector chose.

import { describe, expect, it } from "vitest";
import { NextAnswers } from "../../src/hosts/desktop/ads/next-answers.ts";
import { Scenario } from "../../src/hosts/desktop/ads/scenario.ts";
import { Timers, consentScenarioDecider } from "../../src/hosts/desktop/ads/scenario-deciders.ts";
import type { AdLabel } from "../../src/hosts/desktop/browser/ad-page.ts";
import type { AdAction, AdHandlers, AdScreen } from "../../src/hosts/desktop/browser/ad-screen.ts";
import { SimulatedAdsConsent } from "../../src/simulated/ads-consent.ts";
import { settle } from "../../src/simulated/tasks.ts";

/** Forms go up at once; `act` is the person's hand on the one on top. */
class FakeAdScreen implements AdScreen {
  /**
   * Labels pile up in the order the forms were presented, so a test can check both what was shown
   * and how many times.
   */
  readonly labels: AdLabel[] = [];
  private readonly up: AdHandlers[] = [];
  closed = 0;
  /**
   * The caller gets its handle back first: `onShown` is put off with `setImmediate`, so it runs in
   * a later turn of the event loop and never inside `present` itself.
   */
  present(label: AdLabel, handlers: AdHandlers) {
    this.labels.push(label);
    this.up.push(handlers);
    setImmediate(handlers.onShown);
    // The count goes up as soon as `close` is called, whether or not anyone awaits it; `void`
    // turns the number into the undefined that the promise resolves to.
    return { label, close: () => Promise.resolve(void (this.closed += 1)) };
  }
  /**
   * Closing a form takes nothing off `up`, so the one on top is the last form presented, even when
   * it is already closed. Before the first form the optional call does nothing.
   */
  act(action: AdAction): void {
    this.up.at(-1)?.onAction(action);
  }
}

/**
 * Each call builds a screen, a decider and a platform of its own, so no state passes between
 * tests. A test that wants to choose answers beforehand must pass in its own `NextAnswers` and
 * keep hold of it.
 */
function platform(scenario: string, { headless = true, answers = new NextAnswers() } = {}) {
  const screen = new FakeAdScreen();
  const parsed = Scenario.parse(scenario);
  const decider = consentScenarioDecider(
    parsed,
    screen,
    new Timers(),
    { loadMs: 0, adSeconds: 0, headless },
    answers,
  );
  // The stored answer is read from the same parsed scenario that the decider uses, and it is
  // handed over at construction, before any update is asked for.
  const consent = new SimulatedAdsConsent(decider, parsed.next("consent.stored"));
  const outcome: string[] = [];
  // Both endings become one string in `outcome`, such as "obtained true" or "failed …". Because
  // the rejection is handled here, tests may start a step with `void` and leave it pending without
  // an unhandled rejection.
  const record = (step: Promise<{ status: string; canRequestAds: boolean }>) =>
    step.then(
      (info) => outcome.push(`${info.status} ${info.canRequestAds}`),
      (error: unknown) => outcome.push(`failed ${String(error)}`),
    );
  return { screen, consent, decider, outcome, record };
}

/**
 * Steps are started without being awaited, since in a window a form stays pending until it is
 * answered. These rounds let the work already queued finish before a test looks at the result.
 */
const rounds = () => settle(8);

describe("the desktop's consent platform", () => {
  it.each([
    ["", ["required false", "obtained true"]],
    ["consent.form=reject", ["required false", "denied false"]],
    ["consent.region=notRequired", ["notRequired true", "notRequired true"]],
    ["consent.stored=obtained", ["obtained true", "obtained true"]],
    ["consent.stored=denied", ["denied false", "denied false"]],
    [
      "consent.form=fail",
      ["required false", "failed consent-form-error: The consent form could not be loaded. (simulated)"],
    ],
    [
      "consent.update=fail,ok",
      ["failed consent-update-failed: Error making request. (simulated)", "unknown false"],
    ],
  ])("headless, the scenario %j answers the update, then the form: %j", async (scenario, expected) => {
    const { consent, record, outcome } = platform(scenario);
    // The update gets its own rounds before the form is asked for, so its entry comes first in
    // `outcome`. With "consent.update=fail,ok" the first entry is the failure, and the form call
    // then still resolves, as "unknown false".
    void record(consent.requestInfoUpdate());
    await rounds();
    void record(consent.loadAndShowConsentFormIfRequired());
    await rounds();
    expect(outcome).toEqual(expected);
  });

  it("shows the form on the ad screen, labelled as the consent platform's, and takes it down", async () => {
    const { consent, screen } = platform("");
    void consent.requestInfoUpdate();
    await rounds();
    void consent.loadAndShowConsentFormIfRequired();
    await rounds();
    // Exactly one label is expected, so a second form would fail here as well as a wrongly
    // labelled one.
    expect(screen.labels).toEqual([expect.objectContaining({ format: "Consent form", kind: "consent" })]);
    expect(screen.closed).toBe(1);
  });

  it.each([
    ["accept", "obtained true"],
    ["reject", "denied false"],
  ] as const)(
    "in a window, the person's %s answers the form; nothing else does",
    async (choice, expected) => {
      const { consent, screen, record, outcome } = platform("consent.form=reject", { headless: false });
      void consent.requestInfoUpdate();
      await rounds();
      void record(consent.loadAndShowConsentFormIfRequired());
      await rounds();
      // The handlers take every ad action, but only accept and reject are answers to a form. These
      // four must leave the call pending, which is why `outcome` is still empty after the rounds.
      for (const other of ["click", "close", "skip", "timeUp"] as const) screen.act(other);
      await rounds();
      expect(outcome).toEqual([]);
      screen.act(choice);
      await rounds();
      // The scenario says reject in both rows, so the row that accepts and expects "obtained true"
      // shows that in a window the person's choice counts and not the scenario's.
      expect(outcome).toEqual([expected]);
    },
  );

  it("in a window, the test library answers the form that is up, and only that", async () => {
    const { consent, decider, record, outcome } = platform("", { headless: false });
    // `answer` reports whether a form was there to take the answer. Nothing has been asked for
    // yet, so it is false; it is true while the form is up, and false again at the end because the
    // first answer used the form up.
    expect(decider.answer("accept")).toBe(false);
    void consent.requestInfoUpdate();
    await rounds();
    void record(consent.loadAndShowConsentFormIfRequired());
    await rounds();
    expect(decider.answer("reject")).toBe(true);
    await rounds();
    expect(outcome).toEqual(["denied false"]);
    expect(decider.answer("accept")).toBe(false);
  });

  it("in a window, an answer the inspector chose answers the next form by itself", async () => {
    const answers = new NextAnswers();
    const { consent, record, outcome } = platform("", { headless: false, answers });
    // The choice is made before any form exists and waits in the `answers` object shared with the
    // decider. Neither `act` nor `decider.answer` is called in this test, so "denied false" can
    // come only from this choice.
    answers.choose("consent.form", "reject");
    void consent.requestInfoUpdate();
    await rounds();
    void record(consent.loadAndShowConsentFormIfRequired());
    await rounds();
    expect(outcome).toEqual(["denied false"]);
  });
});
