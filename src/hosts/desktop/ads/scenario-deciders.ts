// The desktop's deciders for the simulated networks: a scenario says what each load and show does,
// and a shown ad goes up on the ad screen until it ends by itself (headless) or the person ends it.

import type { PendingFallbackShow, FallbackAdDecider } from "../../../simulated/fallback-ad-network.ts";
import { loadErrors, showErrors } from "../../../simulated/primary-ad-errors.ts";
import type { PendingShow, PrimaryAdDecider } from "../../../simulated/primary-ad-network.ts";
import type { AdAction, AdScreen, ShownAd } from "../browser/ad-screen.ts";
import type { AdLabel } from "../browser/ad-page.ts";
import type { Scenario } from "./scenario.ts";

export interface DeciderTiming {
  readonly loadMs: number;
  readonly adSeconds: number;
  readonly headless: boolean;
}

export const primaryNetworkLabel = "Google Mobile Ads · simulated";
export const fallbackNetworkLabel = "Unity Ads · simulated";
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

function runAd(
  screen: AdScreen,
  timers: Timers,
  timing: DeciderTiming,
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
      if (timing.headless) {
        timers.after(timing.adSeconds * 1000, () => {
          if (!timeUp) {
            timeUp = true;
            events.timeUp();
          }
          end(false);
        });
      }
    },
    onAction: timing.headless ? () => {} : onAction,
  });
}

export function primaryScenarioDecider(
  scenario: Scenario,
  screen: AdScreen,
  timers: Timers,
  timing: DeciderTiming,
): PrimaryAdDecider {
  return {
    onLoad: (load) => {
      const key = load.format === "appOpen" ? "appopen.load" : (`${load.format}.load` as const);
      const outcome = scenario.next(key);
      if (outcome === "hold") return;
      timers.after(timing.loadMs, () => {
        void (outcome === "ok" ? load.succeed() : load.fail(loadErrors.noFill()));
      });
    },
    onShow: (show: PendingShow) => {
      const format = show.ad.format;
      if (format !== "appOpen" && scenario.next(`${format}.show`) === "fail") {
        void show.failedToShow(showErrors.internal());
        return;
      }
      const earns = format === "rewarded" && scenario.next("rewarded.reward") === "earn";
      runAd(
        screen,
        timers,
        timing,
        {
          network: primaryNetworkLabel,
          format: formatLabels[format],
          unit: show.ad.adUnitId,
          kind: format === "rewarded" ? "rewarded" : "closable",
          seconds: timing.adSeconds,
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
): FallbackAdDecider {
  return {
    onInitialize: (init) => {
      const outcome = scenario.next("fallback.init");
      timers.after(timing.loadMs, () => {
        void (outcome === "ok"
          ? init.complete()
          : init.fail("INTERNAL_ERROR", "Unity Ads failed to initialize (simulated)"));
      });
    },
    onLoad: (load) => {
      const outcome = scenario.next("fallback.load", load.placementId);
      timers.after(timing.loadMs, () => {
        void (outcome === "ok"
          ? load.complete()
          : load.fail("NO_FILL", `No fill for placement ${load.placementId}`));
      });
    },
    onShow: (show: PendingFallbackShow) => {
      const outcome = scenario.next("fallback.show", show.placementId);
      if (outcome === "fail") {
        void show.failed("VIDEO_PLAYER_ERROR", "The video could not be played (simulated)");
        return;
      }
      runAd(
        screen,
        timers,
        timing,
        {
          network: fallbackNetworkLabel,
          format: "Video",
          unit: show.placementId,
          kind: "video",
          seconds: timing.adSeconds,
        },
        {
          shown: () => void show.started(),
          click: () => void show.clicked(),
          timeUp: () => {},
          // Headless, the scenario says how the video ends; in a window, the person does.
          close: (early) => {
            const skipped = timing.headless ? outcome === "skip" : early;
            void (skipped ? show.skipped() : show.completed());
          },
        },
      );
    },
  };
}
