// The consent platform on the primary binding's `AdsConsent` (the UMP SDK underneath). The SDK's
// "OBTAINED" says only that the person answered, whether they consented or not; what they chose is
// in the TCF purpose consents the SDK stores on the device (IABTCF_PurposeConsents), which the
// primary SDK reads itself for every request. The system is told "obtained" only when the person
// consented to the purposes a personalised ad needs (1: store and access information on the
// device, 3: create a personalised ads profile, 4: select personalised ads), else "denied".
import {
  AdsConsent as BindingConsent,
  AdsConsentPrivacyOptionsRequirementStatus as BindingPrivacyOptions,
  AdsConsentStatus as BindingStatus,
  type AdsConsentInfo,
} from "react-native-google-mobile-ads";
import type {
  AdsConsent,
  ConsentInfo,
  ConsentStatus,
  PrivacyOptionsRequirementStatus,
} from "../../../src/platform/ads-consent.ts";
import { ConsentSdkError } from "../../../src/sdk-text/consent-sdk-error.ts";

/** What the adapter uses of the binding's `AdsConsent`. */
export type ConsentBinding = Pick<
  typeof BindingConsent,
  | "requestInfoUpdate"
  | "loadAndShowConsentFormIfRequired"
  | "getConsentInfo"
  | "showPrivacyOptionsForm"
  | "getPurposeConsents"
>;

/** The TCF purposes (numbered from 1) a personalised ad needs the person's consent to. */
export const personalisedAdPurposes = [1, 3, 4] as const;

const statuses: Readonly<Record<string, ConsentStatus>> = {
  [BindingStatus.UNKNOWN]: "unknown",
  [BindingStatus.REQUIRED]: "required",
  [BindingStatus.NOT_REQUIRED]: "notRequired",
};

const privacyOptions: Readonly<Record<string, PrivacyOptionsRequirementStatus>> = {
  [BindingPrivacyOptions.REQUIRED]: "required",
  [BindingPrivacyOptions.NOT_REQUIRED]: "notRequired",
};

/** The binding's rejection (an Error with the binding's code, its userInfo the SDK's message). */
function consentErrorOf(error: unknown, fallbackCode: string): ConsentSdkError {
  const binding = (typeof error === "object" && error !== null ? error : {}) as {
    code?: unknown;
    message?: unknown;
    userInfo?: { code?: unknown; message?: unknown };
  };
  const text = (value: unknown) => (typeof value === "string" && value !== "" ? value : undefined);
  return new ConsentSdkError(
    text(binding.userInfo?.code) ?? text(binding.code) ?? fallbackCode,
    text(binding.userInfo?.message) ?? text(binding.message) ?? String(error),
  );
}

export class PhoneAdsConsent implements AdsConsent {
  constructor(private readonly binding: ConsentBinding = BindingConsent) {}

  requestInfoUpdate(): Promise<ConsentInfo> {
    return this.step(() => this.binding.requestInfoUpdate(), "consent-update-failed");
  }

  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    return this.step(() => this.binding.loadAndShowConsentFormIfRequired(), "consent-form-error");
  }

  getConsentInfo(): Promise<ConsentInfo> {
    return this.step(() => this.binding.getConsentInfo(), "consent-info-error");
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    return this.step(() => this.binding.showPrivacyOptionsForm(), "privacy-options-form-error");
  }

  private async step(call: () => Promise<AdsConsentInfo>, code: string): Promise<ConsentInfo> {
    let info: AdsConsentInfo;
    try {
      info = await call();
    } catch (error) {
      throw consentErrorOf(error, code);
    }
    return Object.freeze({
      status:
        info.status === BindingStatus.OBTAINED ? await this.answer() : (statuses[info.status] ?? "unknown"),
      canRequestAds: info.canRequestAds === true,
      privacyOptionsRequirementStatus: privacyOptions[info.privacyOptionsRequirementStatus] ?? "unknown",
    });
  }

  /** What the person chose, from the purpose consents the SDK stored; none readable is none given. */
  private async answer(): Promise<"obtained" | "denied"> {
    const purposes = await this.binding.getPurposeConsents().catch(() => "");
    const consented = personalisedAdPurposes.every((purpose) => purposes.charAt(purpose - 1) === "1");
    return consented ? "obtained" : "denied";
  }
}
