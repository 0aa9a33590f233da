// The desktop's deciders for the simulated networks: a scenario says what each load and show does,
// and a shown ad goes up on the ad screen until it ends by itself (headless) or the person ends it.
// An answer chosen for the next event (the inspector's controls) goes before the scenario's; an ad
// whose ending was chosen that way ends by itself, as chosen, in a window too.

import {
  type ConsentDecider,
  type PendingConsentForm,
  consentErrors,
} from "../../../simulated/ads-consent.ts";
import type { PendingFallbackShow, FallbackAdDecider } from "../../../simulated/fallback-ad-network.ts";
import { loadErrors, showErrors } from "../../../simulated/primary-ad-errors.ts";
import type { PendingShow, PrimaryAdDecider } from "../../../simulated/primary-ad-network.ts";
import type { AdAction, AdScreen, ShownAd } from "../browser/ad-screen.ts";
import type { AdLabel } from "../browser/ad-page.ts";
import { NextAnswers } from "./next-answers.ts";
import type { Scenario, ScenarioKey, ScenarioValue } from "./scenario.ts";

export interface DeciderTiming {
  readonly loadMs: number;
  readonly adSeconds: number;
  readonly headless: boolean;
}

export const primaryNetworkLabel = "Google Mobile Ads · simulated";
export const fallbackNetworkLabel = "Unity Ads · simulated";
export const consentPlatformLabel = "Google UMP · simulated";
export const testReward = Object.freeze({ amount: 10, type: "coins" });

const formatLabels = { interstitial: "Interstitial", rewarded: "Rewarded", appOpen: "App open" } as const;

/** Timers the host cancels at shutdown. */
export class Timers {
  private readonly pending = new Set<NodeJS.Timeout>();
  after(ms: number, fn: () => void): void {
    const timer = setTimeout(() => {
      this.pending.delete(timer);
      fn();
    }, ms);
    this.pending.add(timer);
  }
  cancelAll(): void {
    for (const timer of this.pending) clearTimeout(timer);
    this.pending.clear();
  }
}

/** The answer for this event: the one chosen for it, else the scenario's; and which it was. */
function answer<K extends ScenarioKey>(
  scenario: Scenario,
  answers: NextAnswers,
  key: K,
  copy = "",
): { value: ScenarioValue<K>; chosen: boolean } {
  const chosen = answers.take(key, copy);
  return chosen === undefined
    ? { value: scenario.next(key, copy), chosen: false }
    : { value: chosen, chosen: true };
}

function runAd(
  screen: AdScreen,
  timers: Timers,
  timing: DeciderTiming,
  selfEnding: boolean,
  label: AdLabel,
  events: { shown: () => void; click: () => void; timeUp: () => void; close: (early: boolean) => void },
): void {
  let ended = false;
  let timeUp = false;
  let ad: ShownAd | undefined = undefined;
  const end = (early: boolean) => {
    if (ended) return;
    ended = true;
    void ad?.close();
    events.close(early);
  };
  const onAction = (action: AdAction) => {
    if (ended) return;
    if (action === "click") events.click();
    if (action === "timeUp" && !timeUp) {
      timeUp = true;
      events.timeUp();
    }
    if (action === "close" || action === "skip") end(!timeUp);
  };
  ad = screen.present(label, {
    onShown: () => {
      events.shown();
      if (selfEnding) {
        timers.after(timing.adSeconds * 1000, () => {
          if (!timeUp) {
            timeUp = true;
            events.timeUp();
          }
          end(false);
        });
      }
    },
    onAction: selfEnding ? () => {} : onAction,
  });
}

export function primaryScenarioDecider(
  scenario: Scenario,
  screen: AdScreen,
  timers: Timers,
  timing: DeciderTiming,
  answers: NextAnswers = new NextAnswers(),
): PrimaryAdDecider {
  return {
    onLoad: (load) => {
      const key = load.format === "appOpen" ? "appopen.load" : (`${load.format}.load` as const);
      const outcome = answer(scenario, answers, key).value;
      if (outcome === "hold") return;
      timers.after(timing.loadMs, () => {
        void (outcome === "ok" ? load.succeed() : load.fail(loadErrors.noFill()));
      });
    },
    onShow: (show: PendingShow) => {
      const format = show.ad.format;
      if (format !== "appOpen" && answer(scenario, answers, `${format}.show`).value === "fail") {
        void show.failedToShow(showErrors.internal());
        return;
      }
      const reward = format === "rewarded" ? answer(scenario, answers, "rewarded.reward") : undefined;
      const earns = reward?.value === "earn";
      runAd(
        screen,
        timers,
        timing,
        timing.headless || reward?.chosen === true,
        {
          network: primaryNetworkLabel,
          format: formatLabels[format],
          unit: show.ad.adUnitId,
          kind: format === "rewarded" ? "rewarded" : "closable",
          seconds: timing.adSeconds,
          // The SDK's ad activity is translucent: the app's is only paused under it.
          activity: "translucent",
        },
        {
          shown: () => {
            void show.showed();
            void show.impression();
          },
          click: () => void show.clicked(),
          // The reward is granted when the ad's time is up, before it is dismissed.
          timeUp: () => {
            if (earns) void show.earnReward(testReward);
          },
          close: () => void show.dismissed(),
        },
      );
    },
  };
}

export function fallbackScenarioDecider(
  scenario: Scenario,
  screen: AdScreen,
  timers: Timers,
  timing: DeciderTiming,
  answers: NextAnswers = new NextAnswers(),
): FallbackAdDecider {
  return {
    onInitialize: (init) => {
      const outcome = answer(scenario, answers, "fallback.init").value;
      timers.after(timing.loadMs, () => {
        void (outcome === "ok"
          ? init.complete()
          : init.fail("INTERNAL_ERROR", "Unity Ads failed to initialize (simulated)"));
      });
    },
    onLoad: (load) => {
      const outcome = answer(scenario, answers, "fallback.load", load.placementId).value;
      timers.after(timing.loadMs, () => {
        void (outcome === "ok"
          ? load.complete()
          : load.fail("NO_FILL", `No fill for placement ${load.placementId}`));
      });
    },
    onShow: (show: PendingFallbackShow) => {
      const { value: outcome, chosen } = answer(scenario, answers, "fallback.show", show.placementId);
      if (outcome === "fail") {
        void show.failed("VIDEO_PLAYER_ERROR", "The video could not be played (simulated)");
        return;
      }
      runAd(
        screen,
        timers,
        timing,
        timing.headless || chosen,
        {
          network: fallbackNetworkLabel,
          format: "Video",
          unit: show.placementId,
          kind: "video",
          seconds: timing.adSeconds,
          // The SDK's ad activity is opaque and full screen: the app's is stopped under it.
          activity: "opaque",
        },
        {
          shown: () => void show.started(),
          click: () => void show.clicked(),
          timeUp: () => {},
          // Headless or chosen, the answer says how the video ends; in a window, the person does.
          close: (early) => {
            const skipped = timing.headless || chosen ? outcome === "skip" : early;
            void (skipped ? show.skipped() : show.completed());
          },
        },
      );
    },
  };
}

const formLabels = { consent: "Consent form", privacyOptions: "Privacy options" } as const;

/** The consent form that is up, for whoever answers it from outside (the test library). */
export interface ConsentFormAnswerer {
  /** Answers the form that is up as the person would; false when none is. */
  answer(choice: "accept" | "reject"): boolean;
}

export function consentScenarioDecider(
  scenario: Scenario,
  screen: AdScreen,
  timers: Timers,
  timing: DeciderTiming,
  answers: NextAnswers = new NextAnswers(),
): ConsentDecider & ConsentFormAnswerer {
  let answerUp: ((choice: "accept" | "reject") => void) | undefined;
  return {
    onUpdate: (update) => {
      const outcome = answer(scenario, answers, "consent.update").value;
      timers.after(timing.loadMs, () => {
        void (outcome === "ok"
          ? update.succeed(answer(scenario, answers, "consent.region").value)
          : update.fail(consentErrors.update()));
      });
    },
    onForm: (form: PendingConsentForm) => {
      const { value: outcome, chosen } = answer(scenario, answers, "consent.form");
      if (outcome === "fail") {
        timers.after(timing.loadMs, () => void form.fail(consentErrors.form()));
        return;
      }
      let ended = false;
      const end = (choice: "accept" | "reject") => {
        if (ended) return;
        ended = true;
        answerUp = undefined;
        void shown.close();
        void form.answer(choice);
      };
      answerUp = end;
      // Headless, or with its answer chosen, the form answers itself as the scenario says after the
      // ad's time; in a window the person answers it.
      const selfAnswering = timing.headless || chosen;
      const shown = screen.present(
        {
          network: consentPlatformLabel,
          format: formLabels[form.kind],
          unit: "",
          kind: "consent",
          seconds: timing.adSeconds,
          // The form is a dialog over the app's own activity: the page stays visible and loses the focus.
          activity: "translucent",
        },
        {
          onShown: () => {
            if (selfAnswering) timers.after(timing.adSeconds * 1000, () => end(outcome));
          },
          onAction: (action) => {
            if (!selfAnswering && (action === "accept" || action === "reject")) end(action);
          },
        },
      );
    },
    answer: (choice) => {
      if (answerUp === undefined) return false;
      answerUp(choice);
      return true;
    },
  };
}
