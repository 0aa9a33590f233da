// The page's way to change the person's consent, in a build with consent on: a message on the
// privacy-options channel shows the consent platform's privacy-options form when the platform says
// it is required. Nothing goes back to the page. A fallback network started under the old answer
// is told the new one, so it never keeps a consent the person took back.

import type { ConsentInfo } from "../platform/ads-consent.ts";
import type { ShellState } from "../state/shell-state.ts";
import { consentGiven } from "./consent-step.ts";

type PrivacyOptionsState = Pick<ShellState, "services" | "_debugLog" | "consent">;

export function showPrivacyOptions(state: PrivacyOptionsState): void {
  void askAgain(state);
}

async function askAgain(state: PrivacyOptionsState): Promise<void> {
  const { consent, fallbackAds } = state.services;
  const known = await consent.getConsentInfo().catch(() => undefined);
  if (known?.privacyOptionsRequirementStatus !== "required") return;
  let info: ConsentInfo;
  try {
    info = await consent.showPrivacyOptionsForm();
  } catch (error) {
    state._debugLog("consent: form failed: " + String(error));
    return;
  }
  state._debugLog("consent: privacy options shown");
  const given = consentGiven(info);
  const started = state.consent;
  if (started?.canRequestAds === true && given !== started.given) {
    started.given = given;
    void fallbackAds.setPrivacyConsent("gdpr", given);
  }
}
