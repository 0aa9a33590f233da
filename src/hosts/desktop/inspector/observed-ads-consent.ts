// The consent platform as the shell gets it when the inspector looks on: each step goes to the
// real port unchanged, and what it answers is reported before the shell sees it.

import type { AdsConsent, ConsentInfo } from "../../../platform/ads-consent.ts";
import type { ConsentStep, Observe } from "./observations.ts";

export class ObservedAdsConsent implements AdsConsent {
  constructor(
    private readonly inner: AdsConsent,
    private readonly observe: Observe,
  ) {}

  requestInfoUpdate(): Promise<ConsentInfo> {
    return this.step("update", () => this.inner.requestInfoUpdate());
  }

  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    return this.step("form", () => this.inner.loadAndShowConsentFormIfRequired());
  }

  getConsentInfo(): Promise<ConsentInfo> {
    return this.step("info", () => this.inner.getConsentInfo());
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    return this.step("privacyOptions", () => this.inner.showPrivacyOptionsForm());
  }

  private async step(step: ConsentStep, call: () => Promise<ConsentInfo>): Promise<ConsentInfo> {
    this.observe({ kind: "consentAsked", step });
    try {
      const info = await call();
      this.observe({ kind: "consentAnswered", step, info });
      return info;
    } catch (error) {
      this.observe({ kind: "consentFailed", step, error: String(error) });
      throw error;
    }
  }
}
