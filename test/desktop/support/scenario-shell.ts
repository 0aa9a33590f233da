// The system as `mirelune --headless …` runs it, in this process and without a browser: the
// command line read by the command's own reader and resolver, the build settings file by the
// run's own check; the real core (`main`) on the
// desktop's adapters (its clock at --clock in --tz, its system UI, the simulated networks deciding
// by the --ads scenario with --load-ms and --ad-seconds); in place of the window, a UI toolkit
// that records the layouts and an ad screen that puts each ad up at once. The test plays the page.
//
// Time is fake (setTimeout and clearTimeout; the simulated answers and the tasks that deliver them
// run on them), so `drain` runs on until nothing is left to happen: what has not come by then
// never will.

import { vi } from "vitest";
import { main } from "../../../src/app/main.ts";
import { DesktopClock } from "../../../src/hosts/desktop/adapters/clock.ts";
import { DesktopSystemUi } from "../../../src/hosts/desktop/adapters/system-ui.ts";
import {
  Timers,
  consentScenarioDecider,
  fallbackScenarioDecider,
  primaryScenarioDecider,
} from "../../../src/hosts/desktop/ads/scenario-deciders.ts";
import type { AdHandlers, AdScreen } from "../../../src/hosts/desktop/browser/ad-screen.ts";
import type { AdLabel } from "../../../src/hosts/desktop/browser/ad-page.ts";
import { readCommandLine } from "../../../src/hosts/desktop/cli/command-line.ts";
import { resolveOptions } from "../../../src/hosts/desktop/options/resolve-options.ts";
import { checkBuild } from "../../../src/hosts/desktop/run/check-inputs.ts";
import type { MireluneState } from "../../../src/screen/mirelune.ts";
import { SimulatedAdsConsent } from "../../../src/simulated/ads-consent.ts";
import { type FallbackCall, SimulatedFallbackAdNetwork } from "../../../src/simulated/fallback-ad-network.ts";
import { type PrimaryCall, SimulatedPrimaryAdNetwork } from "../../../src/simulated/primary-ad-network.ts";
import { FakeUiToolkit } from "../../../src/simulated/testing/fake-ui.ts";
import { Timeline } from "../../../src/simulated/testing/timeline.ts";
import { gameOrigin } from "../../../src/webhost/game-origin.ts";
import { gamePageUrl } from "../../../src/webhost/game-view.ts";

/** Each ad goes up as a task of its own, as the window's ad layer reports it up. */
class ImmediateAdScreen implements AdScreen {
  present(label: AdLabel, handlers: AdHandlers) {
    setTimeout(handlers.onShown, 0);
    return { label, close: () => Promise.resolve() };
  }
}

/** Runs every task and timer, real immediates between them, until none is left. */
export async function drain(): Promise<void> {
  for (let turns = 0; turns < 10_000; turns += 1) {
    await new Promise((resolve) => setImmediate(resolve));
    if (vi.getTimerCount() === 0) return;
    await vi.advanceTimersToNextTimerAsync();
  }
  throw new Error("the shell never comes to rest");
}

export interface ScenarioShell {
  /** The debug console's lines: what the command writes on stdout. */
  readonly lines: string[];
  /** The page finished loading. */
  pageFinished(): void;
  /** The page posts on a channel. */
  post(channel: "levelcomplete" | "rewardAds" | "privacyOptions"): void;
  /** What the system asked of each simulated network, in order. */
  readonly primaryCalls: readonly PrimaryCall[];
  readonly fallbackCalls: readonly FallbackCall[];
  /** The simulated consent platform, as the host's views read it. */
  readonly consent: SimulatedAdsConsent;
}

/** Starts the system for `mirelune ARGS`; call with fake timers on (`vi.useFakeTimers`). */
export async function startScenarioShell(args: readonly string[]): Promise<ScenarioShell> {
  const configuration = resolveOptions(readCommandLine(args).options, process.cwd(), "command");
  const settings = checkBuild(configuration.settingsFile);
  const lines: string[] = [];
  const timers = new Timers();
  const screen = new ImmediateAdScreen();
  const timing = { loadMs: configuration.loadMs, adSeconds: configuration.adSeconds, headless: true };
  const clock = new DesktopClock(configuration.timeZone);
  if (configuration.clock !== undefined) clock.setLocal(configuration.clock);
  const ui = new FakeUiToolkit(new Timeline());
  const primaryCalls: PrimaryCall[] = [];
  const fallbackCalls: FallbackCall[] = [];
  const primaryAds = new SimulatedPrimaryAdNetwork(
    primaryScenarioDecider(configuration.scenario, screen, timers, timing),
    (call) => primaryCalls.push(call),
  );
  const fallbackAds = new SimulatedFallbackAdNetwork(
    fallbackScenarioDecider(configuration.scenario, screen, timers, timing),
    (call) => fallbackCalls.push(call),
  );
  const consent = new SimulatedAdsConsent(
    consentScenarioDecider(configuration.scenario, screen, timers, timing),
    configuration.scenario.next("consent.stored"),
  );
  // With consent on, start-up waits for the consent platform, whose answers come on fake time.
  const started = main(
    {
      ui,
      systemUi: new DesktopSystemUi(),
      primaryAds,
      fallbackAds,
      consent,
      clock,
      console: { printLine: (line) => lines.push(line) },
    },
    settings,
  );
  await drain();
  await started;
  const view = () => (ui.state as MireluneState).mainView();
  return {
    lines,
    primaryCalls,
    fallbackCalls,
    consent,
    pageFinished: () => view().onPageFinished(`${gameOrigin}/${gamePageUrl}`),
    post: (channel) =>
      view()
        .javascriptChannels.find((c) => c.name === channel)
        ?.onMessageReceived(""),
  };
}
