// One ordered record of everything the system did across all fakes, as short readable lines:
//   "log 【DEBUG】…", "primary load interstitial", "primary show InterstitialAd#1",
//   "fallback show Interstitial_Android", "systemUi orientations portraitUp,portraitDown".

import type { ConsentCall } from "../ads-consent.ts";
import type { FallbackCall } from "../fallback-ad-network.ts";
import type { PrimaryCall } from "../primary-ad-network.ts";

export class Timeline {
  readonly entries: string[] = [];
  private readonly watchers: ((entry: string) => void)[] = [];

  add(entry: string): void {
    this.entries.push(entry);
    for (const watcher of this.watchers) watcher(entry);
  }

  /** Runs `watcher` on every entry as it is recorded, so a test can see the state at that moment. */
  watch(watcher: (entry: string) => void): void {
    this.watchers.push(watcher);
  }

  /** Entries since the last `take`, and forgets them. */
  take(): string[] {
    return this.entries.splice(0, this.entries.length);
  }

  /** Only the debug console lines, without the "log " prefix. */
  lines(): string[] {
    return this.entries.filter((e) => e.startsWith("log ")).map((e) => e.slice(4));
  }
}

export function describePrimaryCall(call: PrimaryCall): string {
  switch (call.op) {
    case "initialize":
      return "primary initialize";
    case "updateRequestConfiguration":
      return `primary requestConfiguration ${JSON.stringify(call.configuration)}`;
    case "load":
      return `primary load ${call.format}`;
    case "setFullScreenContentCallback":
      return `primary callbacks ${adName(call.ad)}`;
    case "setImmersiveMode":
      return `primary immersive ${adName(call.ad)} ${call.enabled}`;
    case "show":
      return `primary show ${adName(call.ad)}`;
    case "dispose":
      return `primary dispose ${adName(call.ad)}`;
  }
}

function adName(ad: { format: string; serial: number }): string {
  return `${ad.format}#${ad.serial}`;
}

export function describeFallbackCall(call: FallbackCall): string {
  switch (call.op) {
    case "initialize":
      return `fallback initialize ${call.gameId} ${call.testMode} ${call.testLabMode}`;
    case "setPrivacyConsent":
      return `fallback consent ${call.kind} ${call.value}`;
    case "load":
      return `fallback load ${call.placementId}`;
    case "show":
      return `fallback show ${call.placementId}`;
  }
}

export function describeConsentCall(call: ConsentCall): string {
  return `consent ${call.op}`;
}
