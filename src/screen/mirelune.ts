// The one screen and its state object, which owns all mutable state of the shell.

import type { AdSettings } from "../ads/ad-settings.ts";
import { showAdIfAvailable, showOpenAd } from "../ads/app-open-flow.ts";
import { settingsUnderConsent } from "../ads/consent-step.ts";
import {
  loadUnityInterAd,
  loadUnityRewardAd,
  showUnityInterAd,
  showUnityRewardAd,
  startFallbackNetwork,
} from "../ads/fallback-client.ts";
import { createInterstitialAd, showInterstitialAd } from "../ads/interstitial-flow.ts";
import { showPrivacyOptions } from "../ads/privacy-options.ts";
import { createRewardedAd, showRewardedAd } from "../ads/rewarded-flow.ts";
import type { AppOpenAd, InterstitialAd, RewardedAd } from "../platform/primary-ad-network.ts";
import type { BuildContext, LayoutNode, ScreenState, StatefulScreen } from "../platform/ui-toolkit.ts";
import type { GameViewConfiguration, NavigationDecision } from "../platform/web-view.ts";
import { mainView } from "../webhost/game-view.ts";
import { whetherNavigation } from "../webhost/navigation-policy.ts";
import { screenLayout, topMargin } from "./layout.ts";
import type { ConsentOutcome, ScreenServices, ShellState } from "../state/shell-state.ts";

/** The main screen: holds nothing of its own; its state lives in `MireluneState`. */
export class Mirelune implements StatefulScreen {
  constructor(
    private readonly services: ScreenServices,
    private readonly settings: AdSettings,
    private readonly consent?: ConsentOutcome,
  ) {
    // Parameter properties are assigned before this runs, so all three references are fixed. The
    // freeze is shallow and does not reach the objects behind them.
    Object.freeze(this);
  }

  /**
   * Consent is applied to the settings before the state exists, so the state's `settings` is
   * whatever `settingsUnderConsent` returned, not necessarily the value this screen was built
   * with.
   */
  createState(): MireluneState {
    return new MireluneState(
      this,
      this.services,
      settingsUnderConsent(this.settings, this.consent),
      this.consent,
    );
  }
}

export class MireluneState implements ScreenState, ShellState {
  _interstitialAd: InterstitialAd | null = null;
  _numInterstitialLoadAttempts = 0;
  _rewardedAd: RewardedAd | null = null;
  _numRewardedLoadAttempts = 0;
  _appOpenAd: AppOpenAd | null = null;
  /** What start-up learned of the person's consent; undefined with consent off. */
  readonly consent: { readonly canRequestAds: boolean; given: boolean } | undefined;

  constructor(
    readonly widget: Mirelune,
    readonly services: ScreenServices,
    /** The build's ad settings, as the host read them (under the person's consent, when asked). */
    readonly settings: AdSettings,
    consent?: ConsentOutcome,
  ) {
    // `given` can be written, so the state takes its own copy: setting it leaves the screen's
    // outcome unchanged, and another `createState` starts from the original values.
    this.consent = consent === undefined ? undefined : { ...consent };
  }

  /**
   * An undefined `consent` passes the check below, so with consent off the ads still start; it
   * takes an explicit false to stop them. The calls after the check run back to back, and none is
   * awaited.
   */
  initState(): void {
    // Ads may not be requested: neither network starts, and every show finds no ad held.
    if (this.consent?.canRequestAds === false) return;
    startFallbackNetwork(this);
    this.showAdIfAvailable();
    this._createInterstitialAd();
    this._createRewardedAd();
  }

  /**
   * This can run again when the insets change, and each run prints the debug line and requests the
   * system UI mode again.
   */
  build(context: BuildContext): LayoutNode {
    this._debugLog("刷新界面 >>>>>>");
    // The empty list names no overlay to keep visible. `void` drops the promise, so the layout is
    // returned without waiting for the platform.
    void this.services.systemUi.setEnabledSystemUiModeManual([]);
    const insets = context.safeAreaInsets;
    // With a top inset of 100 and a left inset of 40 the margin is 100 * 0.682 = 68.2; with 0 and
    // 50 it is 34.1.
    return screenLayout(topMargin(insets.top, insets.left), this.mainView());
  }

  _debugLog(message: string): void {
    this.services.console.printLine("【DEBUG】" + message);
  }

  /**
   * Inside the body the bare name is the imported function, not this method, so the call does not
   * recurse.
   */
  mainView(): GameViewConfiguration {
    return mainView(this);
  }

  _whetherNavigation(url: string): NavigationDecision {
    return whetherNavigation(this, url);
  }

  _createInterstitialAd(): void {
    createInterstitialAd(this);
  }

  _showInterstitialAd(): void {
    showInterstitialAd(this);
  }

  _createRewardedAd(): void {
    createRewardedAd(this);
  }

  _showRewardedAd(): void {
    showRewardedAd(this);
  }

  showAdIfAvailable(): void {
    showAdIfAvailable(this);
  }

  _showOpenAd(): void {
    showOpenAd(this);
  }

  _loadUnityInterAd(): void {
    loadUnityInterAd(this);
  }

  _loadUnityRewardAd(): void {
    loadUnityRewardAd(this);
  }

  _showUnityInterAd(): void {
    showUnityInterAd(this);
  }

  _showUnityRewardAd(): void {
    showUnityRewardAd(this);
  }

  _showPrivacyOptions(): void {
    showPrivacyOptions(this);
  }
}
