// The consent step of a build with consent on: before anything else of start-up, ask the consent
// platform where the person's consent stands and, when its form is required, show it and wait for
// the answer; then say in one line where it stands and whether ads may be requested. A step that
// fails is one line, and start-up goes on with what the platform knew before it.

import type { AdsConsent, ConsentInfo } from "../platform/ads-consent.ts";
import type { ConsentOutcome } from "../state/shell-state.ts";
import type { AdSettings } from "./ad-settings.ts";

/** The person consented, and ads may be requested: the one case a network is told consent. */
export function consentGiven(info: ConsentInfo): boolean {
  return info.status === "obtained" && info.canRequestAds;
}

function outcomeOf(info: ConsentInfo): ConsentOutcome {
  return Object.freeze({ canRequestAds: info.canRequestAds, given: consentGiven(info) });
}

const nothingKnown: ConsentInfo = Object.freeze({
  status: "unknown",
  canRequestAds: false,
  privacyOptionsRequirementStatus: "unknown",
});

function statusLine(info: ConsentInfo): string {
  switch (info.status) {
    case "notRequired":
      return "consent: not required";
    case "obtained":
      return "consent: obtained";
    default:
      // Asked and not consenting, or still unanswered after the form: no consent was given.
      return "consent: denied";
  }
}

export async function gatherConsent(
  consent: AdsConsent,
  debugLog: (message: string) => void,
): Promise<ConsentOutcome> {
  let info: ConsentInfo;
  try {
    await consent.requestInfoUpdate();
  } catch (error) {
    debugLog("consent: update failed: " + String(error));
    return lastKnown(consent, debugLog);
  }
  try {
    info = await consent.loadAndShowConsentFormIfRequired();
  } catch (error) {
    debugLog("consent: form failed: " + String(error));
    return lastKnown(consent, debugLog);
  }
  debugLog(statusLine(info));
  if (!info.canRequestAds) debugLog("consent: ads may not be requested");
  return outcomeOf(info);
}

/** After a failed step: what the platform knew before it (an earlier run's answer), else nothing. */
async function lastKnown(consent: AdsConsent, debugLog: (message: string) => void): Promise<ConsentOutcome> {
  const info = await consent.getConsentInfo().catch(() => nothingKnown);
  if (!info.canRequestAds) debugLog("consent: ads may not be requested");
  return outcomeOf(info);
}

/** The settings the screen works with: with consent on, the fallback network is told the GDPR
 * consent the person gave, and only that; its other consents stay as the settings give them. */
export function settingsUnderConsent(settings: AdSettings, consent: ConsentOutcome | undefined): AdSettings {
  if (consent === undefined) return settings;
  return Object.freeze({
    ...settings,
    privacyConsents: Object.freeze(
      settings.privacyConsents.map(([kind, value]) =>
        Object.freeze([kind, kind === "gdpr" ? consent.given : value] as const),
      ),
    ),
  });
}
