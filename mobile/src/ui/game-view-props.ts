// The game view's configuration as react-native-webview props.
import type { WebViewProps } from "react-native-webview";
import type { GameViewConfiguration } from "../../../src/platform/web-view.ts";
import { gameOrigin } from "../../../src/webhost/game-origin.ts";

export { gameOrigin };

/** The page's full address: `initialUrl` is relative to the asset server's root. */
export function pageAddress(configuration: GameViewConfiguration, origin = gameOrigin): string {
  return `${origin}/${configuration.initialUrl.replace(/^\/+/, "")}`;
}

/**
 * The view's props. Until `ready` (the asset server listens and the channels are in place for
 * the next document) the view loads nothing.
 */
export function gameViewProps(
  configuration: GameViewConfiguration,
  ready: boolean,
  origin = gameOrigin,
): WebViewProps {
  return {
    ...(ready ? { source: { uri: pageAddress(configuration, origin) } } : {}),
    javaScriptEnabled: configuration.javascriptMode === "unrestricted",
    webviewDebuggingEnabled: configuration.debuggingEnabled,
    allowsBackForwardNavigationGestures: configuration.gestureNavigationEnabled,
    allowsInlineMediaPlayback: configuration.allowsInlineMediaPlayback,
    mediaPlaybackRequiresUserAction: configuration.initialMediaPlaybackPolicy !== "alwaysAllow",
    setBuiltInZoomControls: configuration.zoomEnabled,
    setDisplayZoomControls: false,
    ...(configuration.userAgent !== null ? { userAgent: configuration.userAgent } : {}),
    // Every navigation is the navigation hook's to answer, whatever its scheme; links that open
    // a new window load in this view.
    originWhitelist: ["*"],
    setSupportMultipleWindows: false,
    allowFileAccess: false,
    mixedContentMode: "never",
    style: { flex: 1, backgroundColor: "black" },
  };
}
