// The shell on the recording fakes, with the inspector's observing ports in between, driven by
// short steps written as words.

import { Mirelune, type MireluneState } from "../../../src/screen/mirelune.ts";
import { TestPlatform } from "../../../src/simulated/testing/test-platform.ts";
import { inspect } from "../../../src/hosts/desktop/inspector/ad-inspector.ts";
import type { InspectorModel } from "../../../src/hosts/desktop/inspector/inspector-model.ts";
import { settle } from "../../../src/simulated/tasks.ts";
import { shippedSettings } from "../../support/shipped-settings.ts";

const inter = "Interstitial_Android";
const reward = "Rewarded_Android";

type Shell = { platform: TestPlatform; state: MireluneState };

/**
 * Plays the page posting an empty message. The view is asked for again at every call, so the
 * handler comes from the state as it is now; if no channel has that name, nothing is sent.
 */
const channel = (state: MireluneState, name: string) =>
  state
    .mainView()
    .javascriptChannels.find((c) => c.name === name)
    ?.onMessageReceived("");

/**
 * The words fall in two groups: those that act as the page do so through state, and those that act
 * as the ad networks or the framework do so through the fakes on platform. A step shows nothing by
 * itself: "interstitial showed" reports an event, and the show has to be asked for first by
 * "levelcomplete".
 */
export const steps = {
  levelcomplete: ({ state }: Shell) => channel(state, "levelcomplete"),
  rewardAds: ({ state }: Shell) => channel(state, "rewardAds"),
  "page finished": ({ state }: Shell) =>
    state.mainView().onPageFinished("http://localhost:8031/zentrova/index.html"),
  "page navigates": ({ state }: Shell) =>
    state.mainView().navigationDelegate({ url: "https://example.com/", isForMainFrame: true }),
  rebuild: ({ platform }: Shell) => platform.ui.rebuild(),
  "interstitial loads": ({ platform }: Shell) => platform.primaryAds.loaded("interstitial"),
  "interstitial load fails": ({ platform }: Shell) => platform.primaryAds.loadFailed("interstitial"),
  "interstitial showed": ({ platform }: Shell) => platform.primaryAds.showed("interstitial"),
  "interstitial dismissed": ({ platform }: Shell) => platform.primaryAds.dismissed("interstitial"),
  "interstitial fails to show": ({ platform }: Shell) => platform.primaryAds.failedToShow("interstitial"),
  "rewarded loads": ({ platform }: Shell) => platform.primaryAds.loaded("rewarded"),
  "rewarded load fails": ({ platform }: Shell) => platform.primaryAds.loadFailed("rewarded"),
  "rewarded showed": ({ platform }: Shell) => platform.primaryAds.showed("rewarded"),
  "reward earned": ({ platform }: Shell) => platform.primaryAds.earnReward(),
  "rewarded dismissed": ({ platform }: Shell) => platform.primaryAds.dismissed("rewarded"),
  "rewarded fails to show": ({ platform }: Shell) => platform.primaryAds.failedToShow("rewarded"),
  "app-open loads": ({ platform }: Shell) => platform.primaryAds.loaded("appOpen"),
  "app-open load fails": ({ platform }: Shell) => platform.primaryAds.loadFailed("appOpen"),
  "fallback initialises": ({ platform }: Shell) => platform.fallbackAds.completeInitialization(),
  "fallback fails to initialise": ({ platform }: Shell) =>
    platform.fallbackAds.failInitialization("INTERNAL_ERROR", "backend down"),
  "fallback interstitial loads": ({ platform }: Shell) => platform.fallbackAds.loadComplete(inter),
  "fallback interstitial load fails": ({ platform }: Shell) =>
    platform.fallbackAds.loadFailed(inter, "NO_FILL", "no ads"),
  "fallback rewarded loads": ({ platform }: Shell) => platform.fallbackAds.loadComplete(reward),
  "fallback rewarded load fails": ({ platform }: Shell) =>
    platform.fallbackAds.loadFailed(reward, "NO_FILL", ""),
  "fallback interstitial video starts": ({ platform }: Shell) =>
    platform.fallbackAds.showEvent(inter, "started"),
  "fallback interstitial video clicked": ({ platform }: Shell) =>
    platform.fallbackAds.showEvent(inter, "clicked"),
  "fallback interstitial video completes": ({ platform }: Shell) =>
    platform.fallbackAds.showEvent(inter, "completed"),
  "fallback interstitial video skipped": ({ platform }: Shell) =>
    platform.fallbackAds.showEvent(inter, "skipped"),
  "fallback interstitial video fails": ({ platform }: Shell) =>
    platform.fallbackAds.showFailed(inter, "VIDEO_PLAYER_ERROR", "broken"),
  "fallback rewarded video starts": ({ platform }: Shell) =>
    platform.fallbackAds.showEvent(reward, "started"),
  "fallback rewarded video completes": ({ platform }: Shell) =>
    platform.fallbackAds.showEvent(reward, "completed"),
} satisfies Record<string, (shell: Shell) => unknown>;

/**
 * Works because the table uses satisfies and not a type annotation: with Record<string, ...> as
 * its declared type, the keys would widen to string and a misspelt step would pass the type check.
 */
export type Step = keyof typeof steps;

/** The device clock before the app-open gate, in UTC. */
export const beforeGateMicros = Date.UTC(2023, 4, 20, 9, 59, 59) * 1000;

export interface InspectedShell extends Shell {
  /**
   * Present even when inspected is false, but the shell is then built on the platform itself and
   * its calls do not go through the observed ports.
   */
  model: InspectorModel;
  /** Sets the time since start that the next console lines get. */
  at(ms: number): void;
}

/** A started shell, with or without the inspector looking on. */
export function startShell({
  inspected = true,
  clockMicros,
}: { inspected?: boolean; clockMicros?: number } = {}) {
  const platform = new TestPlatform();
  // Set before the shell is made, because the app-open gate is checked during start; a clock
  // changed afterwards no longer affects that check.
  if (clockMicros !== undefined) platform.clock.nowEpochMicros = clockMicros;
  // Shared by two closures: at() writes it and the inspector reads it through its now callback.
  // After at(1500), lines are stamped 1500 until at() is called again; before any call they get 0.
  let now = 0;
  const observed = inspect(platform, { timeZone: "UTC", settings: shippedSettings, now: () => now });
  // The one difference between the two modes is which ports the shell is given. The fakes beneath
  // are of the same kind, so their timelines can be compared.
  const state = new Mirelune(inspected ? observed.ports : platform, shippedSettings).createState();
  // The fake ui and the returned shell hold the same state object, so steps that go through
  // platform.ui and steps that call state directly act on one screen. The state is initialised
  // before its first rebuild.
  platform.ui.state = state;
  state.initState();
  platform.ui.rebuild();
  return { platform, state, model: observed.model, at: (ms: number) => (now = ms) } satisfies InspectedShell;
}

/**
 * Plays the steps strictly one after another. The await covers steps that return a promise as well
 * as those that return nothing, and settle lets the work a step set off finish before the next
 * event arrives. It may be called repeatedly on one shell, and later sequences carry on from where
 * the earlier ones stopped.
 */
export async function run(shell: Shell, sequence: readonly Step[]): Promise<void> {
  for (const step of sequence) {
    await steps[step](shell);
    await settle();
  }
}
