// Which Chrome or Chromium the desktop web view runs in.

import { accessSync, constants } from "node:fs";
import path from "node:path";
// Shared with the setup script, which installs a browser when none of these is on PATH.
import browserNames from "./browser-names.json" with { type: "json" };
import { headlessBlinkSettings } from "./driver-switches.ts";

/** The commands looked for on PATH, in order, when neither --browser nor MIRELUNE_BROWSER names one. */
export const browserCandidates: readonly string[] = browserNames;

export class BrowserNotFoundError extends Error {
  override readonly name = "BrowserNotFoundError";
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(command: string, searchPath: string): string | undefined {
  for (const folder of searchPath.split(path.delimiter)) {
    if (folder === "") continue;
    const file = path.join(folder, command);
    if (isExecutable(file)) return file;
  }
  return undefined;
}

/** `--browser`, else MIRELUNE_BROWSER, else the first candidate on PATH. */
export function findBrowser(explicit: string | undefined, env: NodeJS.ProcessEnv = process.env): string {
  const chosen = explicit ?? (env.MIRELUNE_BROWSER || undefined);
  if (chosen !== undefined) {
    const file = chosen.includes(path.sep) ? chosen : onPath(chosen, env.PATH ?? "");
    if (file === undefined || !isExecutable(file)) {
      throw new BrowserNotFoundError(
        `the browser "${chosen}" (from ${explicit === undefined ? "MIRELUNE_BROWSER" : "--browser"}) is not an executable file; give the path of Chrome or Chromium`,
      );
    }
    return file;
  }
  for (const candidate of browserCandidates) {
    const file = onPath(candidate, env.PATH ?? "");
    if (file !== undefined) return file;
  }
  throw new BrowserNotFoundError(
    `no Chrome or Chromium found on PATH (looked for ${browserCandidates.join(", ")}); install one (Debian: apt-get install chromium) or pass --browser PATH`,
  );
}

/** Flags that keep Chromium from reaching for hosts a closed network refuses. */
export const quietBrowserArgs = [
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
  "--disable-quic",
  "--autoplay-policy=no-user-gesture-required",
];

// Chromium reads only the last `--disable-features` and the last `--enable-features` it is given,
// and the browser driver puts its own lists first: ours carry the driver's names too, or the driver's
// would be dropped (a test holds these to the driver's own lists).
const driverDisabledFeatures = [
  "AvoidUnnecessaryBeforeUnloadCheckSync",
  "DestroyProfileOnBrowserClose",
  "HttpsUpgrades",
  "HttpsFirstBalancedModeAutoEnable",
  "LensOverlay",
  "MediaRouter",
  "PaintHolding",
  "SuppressFullscreenFromUnfocusedView",
  "ThirdPartyStoragePartitioning",
  "AvoidCorsURLLoaderRestartOnRedirect",
  "TcpPortRandomizationWin",
  "OptimizationHints",
  "NetworkTimeServiceQuerying",
  "AimEnabled",
  "PreconnectToSearch",
  "msForceBrowserSignIn",
  "msEdgeUpdateLaunchServicesPreferredVersion",
];
const driverEnabledFeatures = () => [
  ...(process.env.PLAYWRIGHT_LEGACY_SCREENSHOT ? [] : ["CDPScreenshotNewSurface"]),
  "SkipListAccountsWithoutGaiaCookies",
];

/** What the shell turns off. All frames share one process, so the navigation hook sees sub-frame
 * documents of any origin. The address bar's suggestions (in the inspector's window) are drawn by
 * the browser itself, not by a renderer kept ready for them in every such window. Sound plays from
 * the browser process, as in a phone's web view, not from a process of its own. */
export const disabledFeatures = [
  "IsolateOrigins",
  "site-per-process",
  "WebUIOmniboxPopup",
  "WebUIOmniboxAimPopup",
  "AudioServiceOutOfProcess",
  // The system web view has no Payment Request (it is off in WebView unless the app turns it on).
  "WebPayments",
];

/** What the shell turns on: the network stack in the browser process, as in a phone's web view,
 * not in a process of its own. (A crash of either ends the browser, as it ends the app there.) */
export const enabledFeatures = ["NetworkServiceInProcess2"];

/** Web APIs the phone's web view does not have: no Notifications API, and no automation flag for
 * the page to read (`navigator.webdriver` is false there). */
export const disabledBlinkFeatures = ["AutomationControlled", "Notifications"];

/** The phone's web view supports no fullscreen (the app gives it no custom view to show it in). */
export const phoneBlinkSettings = ["fullscreenSupported=false"];

/** Everything the shell's Chromium starts with; `headless` adds the driver's Blink settings for a
 * browser without a window, which must share the one `--blink-settings` Chromium reads. */
export function browserLaunchArgs(window: { width: number; height: number }, headless = false): string[] {
  return [
    ...quietBrowserArgs,
    `--disable-features=${[...driverDisabledFeatures, ...disabledFeatures].join(",")}`,
    `--enable-features=${[...driverEnabledFeatures(), ...enabledFeatures].join(",")}`,
    `--disable-blink-features=${disabledBlinkFeatures.join(",")}`,
    `--blink-settings=${[...(headless ? headlessBlinkSettings : []), ...phoneBlinkSettings].join(",")}`,
    // Capture is refused as on the phone (game-view-permissions.ts); without devices to list,
    // Chromium would answer "not found" before it asks.
    "--use-fake-device-for-media-stream",
    // Plain http only to the loopback server's own names, as the phone's network security config
    // allows: any other http address goes to a proxy that cannot be reached (port 0), so it fails.
    // https is left alone.
    "--proxy-server=http=127.0.0.1:0",
    "--proxy-bypass-list=<-loopback>;localhost;127.0.0.1",
    "--disable-site-isolation-trials",
    // A phone's web view has touch events; Chromium offers them to pages only when told at start.
    "--touch-events=enabled",
    `--window-size=${window.width},${window.height}`,
  ];
}
