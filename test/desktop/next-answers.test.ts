// Answers chosen for the next event, on top of the `--ads` scenario, as the desktop's simulated
// networks give them.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { describe, expect, it } from "vitest";
import { NextAnswers } from "../../src/hosts/desktop/ads/next-answers.ts";
import { Scenario, ScenarioError } from "../../src/hosts/desktop/ads/scenario.ts";
import {
  Timers,
  fallbackScenarioDecider,
  primaryScenarioDecider,
} from "../../src/hosts/desktop/ads/scenario-deciders.ts";
import type { AdAction, AdHandlers, AdScreen } from "../../src/hosts/desktop/browser/ad-screen.ts";
import type { InterstitialAd, RewardedAd } from "../../src/platform/primary-ad-network.ts";
import { SimulatedFallbackAdNetwork } from "../../src/simulated/fallback-ad-network.ts";
import { SimulatedPrimaryAdNetwork } from "../../src/simulated/primary-ad-network.ts";
import { settle } from "../../src/simulated/tasks.ts";

/** Ads go up at once; `act` is the person's hand on the one on top. */
class FakeAdScreen implements AdScreen {
  /**
   * Nothing is taken off this list when an ad closes; the last one presented counts as the one on
   * top.
   */
  private readonly up: AdHandlers[] = [];
  present(label: never, handlers: AdHandlers) {
    this.up.push(handlers);
    // Deferred so that the caller has the returned handle before it hears that the ad is shown.
    setImmediate(handlers.onShown);
    return { label, close: () => Promise.resolve() };
  }
  act(action: AdAction): void {
    // Does nothing when no ad has been presented.
    this.up.at(-1)?.onAction(action);
  }
  screenshotTop() {
    return Promise.resolve(undefined);
  }
}

/**
 * With no load time and no ad length, whatever still takes time is waiting for a person or held on
 * purpose.
 */
const timing = (headless: boolean) => ({ loadMs: 0, adSeconds: 0, headless });

/**
 * Wires a simulated network to a scenario and the chosen answers, and returns the log its
 * callbacks write to. The log is filled later, so tests let the queued work run before reading it.
 */
function primary(scenario: string, answers: NextAnswers, headless = true) {
  const screen = new FakeAdScreen();
  const network = new SimulatedPrimaryAdNetwork(
    primaryScenarioDecider(Scenario.parse(scenario), screen, new Timers(), timing(headless), answers),
  );
  const log: string[] = [];
  const loadInterstitial = () =>
    network.loadInterstitial(
      "unit",
      {},
      {
        onAdLoaded: () => log.push("loaded"),
        onAdFailedToLoad: () => log.push("failed"),
      },
    );
  const showRewarded = () =>
    network.loadRewarded(
      "unit",
      {},
      {
        onAdLoaded: (ad: RewardedAd) => {
          // Set before show, so that the dismissal cannot come before there is a callback for it.
          // Loading is not logged here: a log from showRewarded holds only the reward, the
          // dismissal or a failed load.
          ad.setFullScreenContentCallback({ onAdDismissedFullScreenContent: () => log.push("dismissed") });
          void ad.show(() => log.push("reward"));
        },
        onAdFailedToLoad: () => log.push("failed"),
      },
    );
  return { log, screen, network, loadInterstitial, showRewarded };
}

/**
 * The counterpart of `primary` for the other network, where loads and shows are named by
 * placement, so each log entry starts with the placement's id.
 */
function fallback(scenario: string, answers: NextAnswers, headless = true) {
  const screen = new FakeAdScreen();
  const network = new SimulatedFallbackAdNetwork(
    fallbackScenarioDecider(Scenario.parse(scenario), screen, new Timers(), timing(headless), answers),
  );
  const log: string[] = [];
  // The outcome is not reported to the tests; they await `rounds` once before the first load to
  // let the initialization finish.
  network.initialize("1234567", false, "disableAds", { onComplete: () => {}, onFailed: () => {} });
  const load = (id: string) =>
    network.load(id, {
      onComplete: () => log.push(`${id} loaded`),
      onFailed: () => log.push(`${id} failed`),
    });
  const show = (id: string) =>
    network.show(id, {
      onStart: () => log.push(`${id} started`),
      onClick: () => {},
      onSkipped: () => log.push(`${id} skipped`),
      onComplete: () => log.push(`${id} completed`),
      onFailed: () => log.push(`${id} show failed`),
    });
  return { log, screen, load, show };
}

/**
 * Lets the networks' queued callbacks run. The tests await it after a step, because the networks
 * report through callbacks and give no promise to wait on.
 */
const rounds = () => settle(8);

describe("an answer chosen for the next event", () => {
  // In the "hold" row the first load gets no callback at all. The second then takes the scenario's
  // ok and the third its fail, so three loads leave two entries: the chosen answer uses up no step
  // of the scenario. In the last row the single fail is repeated for both later loads.
  it.each([
    ["", "fail", ["failed", "loaded", "loaded"]],
    ["interstitial.load=ok,fail", "hold", ["loaded", "failed"]],
    ["interstitial.load=fail", "ok", ["loaded", "failed", "failed"]],
  ] as const)(
    "over the scenario %j, %s answers one load, then the scenario goes on where it was",
    async (scenario, chosen, expected) => {
      const answers = new NextAnswers();
      const { log, loadInterstitial } = primary(scenario, answers);
      answers.choose("interstitial.load", chosen);
      for (let i = 0; i < 3; i += 1) {
        loadInterstitial();
        // Each load is settled before the next, so the log's order is the order of the loads.
        await rounds();
      }
      expect(log).toEqual(expected);
      // The answer is used up when it is given, even if it is "hold" and the load stays open.
      expect(answers.pending()).toEqual([]);
    },
  );

  it("answers a fallback placement's next load only, or either placement's when none is named", async () => {
    const answers = new NextAnswers();
    const { log, load } = fallback("", answers);
    await rounds();
    // Named for the placement that loads second: the first load must pass it by and leave it in
    // place.
    answers.choose("fallback.load", "fail", "Interstitial_Android");
    load("Rewarded_Android");
    load("Interstitial_Android");
    await rounds();
    // With no placement named, the first load to come takes it, here the rewarded one, and the
    // other loads as usual.
    answers.choose("fallback.load", "fail");
    load("Rewarded_Android");
    load("Interstitial_Android");
    await rounds();
    expect(log).toEqual([
      "Rewarded_Android loaded",
      "Interstitial_Android failed",
      "Rewarded_Android failed",
      "Interstitial_Android loaded",
    ]);
  });

  it.each([
    ["skip", ["Interstitial_Android started", "Interstitial_Android skipped"]],
    ["complete", ["Interstitial_Android started", "Interstitial_Android completed"]],
    ["fail", ["Interstitial_Android show failed"]],
  ] as const)("in a window, a chosen fallback show %s ends by itself as chosen", async (chosen, expected) => {
    const answers = new NextAnswers();
    // The false means not headless: in a window a video waits for the person. No test row calls
    // `act`, so only the chosen answer can end it.
    const { log, load, show } = fallback("", answers, false);
    await rounds();
    load("Interstitial_Android");
    await rounds();
    answers.choose("fallback.show", chosen, "Interstitial_Android");
    show("Interstitial_Android");
    await rounds();
    // The first entry is the load, which is dropped. A failed show has no "started" before it.
    expect(log.slice(1)).toEqual(expected);
  });

  it("in a window, a fallback video with no chosen answer waits for the person", async () => {
    const answers = new NextAnswers();
    // The scenario says skip, yet in a window the show is left to the person, and the log below
    // ends in "completed".
    const { log, load, show, screen } = fallback("fallback.show=skip", answers, false);
    await rounds();
    load("Interstitial_Android");
    await rounds();
    show("Interstitial_Android");
    await rounds();
    expect(log.slice(1)).toEqual(["Interstitial_Android started"]);
    // The order decides the outcome: closing after the time is up counts as completed.
    screen.act("timeUp");
    screen.act("close");
    await rounds();
    expect(log.slice(1)).toEqual(["Interstitial_Android started", "Interstitial_Android completed"]);
  });

  // The scenario gives no reward, so in the "earn" row the reward can come only from the chosen
  // answer, and it is logged before the dismissal.
  it.each([
    ["earn", ["reward", "dismissed"]],
    ["none", ["dismissed"]],
  ] as const)("in a window, a chosen reward %s ends the rewarded ad by itself", async (chosen, expected) => {
    const answers = new NextAnswers();
    const { log, showRewarded } = primary("rewarded.reward=none", answers, false);
    // Chosen before the load, because showRewarded shows the ad as soon as it is loaded.
    answers.choose("rewarded.reward", chosen);
    showRewarded();
    await rounds();
    expect(log).toEqual(expected);
  });

  it("refuses a value its key does not take and a name that is no key, and can be taken back", () => {
    const answers = new NextAnswers();
    // "skip" is a proper answer for fallback.show, so the value is checked against its own key and
    // not against all values together.
    expect(() => answers.choose("interstitial.load", "skip" as never)).toThrow(ScenarioError);
    // Every plain object inherits a "constructor", so a careless lookup would take this name for a
    // known key.
    expect(() => answers.choose("constructor" as never, "ok" as never)).toThrow('unknown key "constructor"');
    answers.choose("rewarded.show", "fail");
    // A single entry: the two refused choices have left nothing behind.
    expect(answers.pending()).toEqual([{ key: "rewarded.show", placement: "", value: "fail" }]);
    answers.choose("rewarded.show", null);
    expect(answers.pending()).toEqual([]);
  });
});

describe("a run that goes on for hours", () => {
  // The flag affects only contexts created after it is set, which is why gc is fetched from a new
  // one.
  setFlagsFromString("--expose-gc");
  const collectGarbage = runInNewContext("gc") as () => void;

  it("keeps nothing of an ad the shell has disposed of: a flood of level ends does not grow the host", async () => {
    const { network } = primary("", new NextAnswers());
    // A WeakRef does not keep its ad alive, so this list can tell whether something else does.
    const disposed: WeakRef<InterstitialAd>[] = [];
    for (let i = 0; i < 50; i += 1) {
      network.loadInterstitial(
        "unit",
        {},
        {
          onAdLoaded: (ad) => {
            disposed.push(new WeakRef(ad));
            void ad.dispose();
          },
          onAdFailedToLoad: () => {},
        },
      );
    }
    // Besides bringing the callbacks, this lets the current job end: an ad is kept alive until the
    // end of the job that made its WeakRef.
    await rounds();
    // Without this check, loads that brought no ad would leave an empty list and the last
    // expectation would pass for nothing.
    expect(disposed).toHaveLength(50);
    collectGarbage();
    expect(disposed.filter((ad) => ad.deref() !== undefined)).toEqual([]);
  });
});
