// The embedded web view as the main screen configures it. A host creates the view from this
// configuration and keeps it across rebuilds.

/** A named JavaScript channel: a global object with `postMessage(text)` in the page. */
export interface JavascriptChannel {
  readonly name: string;
  readonly onMessageReceived: (message: string) => void;
}

/** A navigation the page is about to start. */
export interface NavigationRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
}

export type NavigationDecision = "navigate" | "prevent";

export type JavascriptMode = "unrestricted" | "disabled";

export type AutoMediaPlaybackPolicy = "alwaysAllow" | "requireUserActionForAllMediaTypes";

/** A handle for controlling a created view. The shell never uses it. */
export interface WebViewController {
  readonly kind: "webViewController";
}

export interface WebViewCookie {
  readonly name: string;
  readonly value: string;
  readonly domain: string;
  readonly path: string;
}

export interface GameViewConfiguration {
  /** Relative to the asset server's root; the host makes the full address. */
  readonly initialUrl: string;
  readonly javascriptMode: JavascriptMode;
  /** Registered in this order; each is matched by name when the configuration changes. */
  readonly javascriptChannels: readonly JavascriptChannel[];
  /** Asked before every navigation the page starts; answered at once. */
  readonly navigationDelegate: (request: NavigationRequest) => NavigationDecision;
  /** A finished main-frame document load, with its address when the view reports one. */
  readonly onPageFinished: (url: string | null) => void;
  readonly onWebViewCreated: (controller: WebViewController) => void;
  readonly onPageStarted: ((url: string) => void) | null;
  readonly onProgress: ((percent: number) => void) | null;
  readonly onWebResourceError: ((description: string) => void) | null;
  readonly debuggingEnabled: boolean;
  readonly gestureNavigationEnabled: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  readonly zoomEnabled: boolean;
  /** Null keeps the system's default user agent. */
  readonly userAgent: string | null;
  readonly initialMediaPlaybackPolicy: AutoMediaPlaybackPolicy;
  readonly initialCookies: readonly WebViewCookie[];
}
