// The game web view's configuration and the page's two channels.

import type { GameViewConfiguration } from "../platform/web-view.ts";
import type { ShellState } from "../state/shell-state.ts";

/** The page's address, relative to the asset server's root. */
export const gamePageUrl = "zentrova/index.html";

export const levelCompleteChannel = "levelcomplete";
export const rewardAdsChannel = "rewardAds";
/** Only in a build with consent on: opens the privacy-options form. */
export const privacyOptionsChannel = "privacyOptions";

type GameViewState = Pick<
  ShellState,
  | "_debugLog"
  | "_showInterstitialAd"
  | "_showRewardedAd"
  | "_whetherNavigation"
  | "consent"
  | "_showPrivacyOptions"
>;

/** Built afresh on every build; every handler captures the same state object. */
export function mainView(state: GameViewState): GameViewConfiguration {
  return {
    initialUrl: gamePageUrl,
    javascriptMode: "unrestricted",
    javascriptChannels: [
      {
        name: levelCompleteChannel,
        onMessageReceived: () => {
          state._debugLog("1111111111111");
          state._showInterstitialAd();
        },
      },
      {
        name: rewardAdsChannel,
        onMessageReceived: () => {
          state._debugLog("2222222222222");
          state._showRewardedAd();
        },
      },
      ...(state.consent === undefined
        ? []
        : [{ name: privacyOptionsChannel, onMessageReceived: () => state._showPrivacyOptions() }]),
    ],
    navigationDelegate: (request) => state._whetherNavigation(request.url),
    onPageFinished: (url) => state._debugLog("加载完成:" + (url ?? "")),
    onWebViewCreated: () => {},
    onPageStarted: null,
    onProgress: null,
    onWebResourceError: null,
    debuggingEnabled: false,
    gestureNavigationEnabled: false,
    allowsInlineMediaPlayback: true,
    zoomEnabled: true,
    userAgent: null,
    initialMediaPlaybackPolicy: "alwaysAllow",
    initialCookies: [],
  };
}
