// A simulated consent platform that keeps the SDK's contract: every answer comes later, as its own
// task; an update says whether the person is where consent is required; the consent form is shown
// only when the latest update requires it and the person has not answered; an answer is kept, as
// the SDK keeps it on the device, and what is known before an update is the answer kept from an
// earlier run. Who decides each update and each form is pluggable (a test, or a scenario with the
// form on screen).

import type {
  AdsConsent,
  ConsentError,
  ConsentInfo,
  ConsentStatus,
  PrivacyOptionsRequirementStatus,
} from "../platform/ads-consent.ts";
import { ConsentSdkError } from "../sdk-text/consent-sdk-error.ts";
import { postTask } from "./tasks.ts";

/** Whether the person is where consent is required before ads are requested. */
export type ConsentRegion = "required" | "notRequired";

/** The answer the person gave, as the SDK keeps it. */
export type StoredConsent = "none" | "obtained" | "denied";

export type ConsentFormKind = "consent" | "privacyOptions";

export type ConsentCall =
  | { readonly op: "requestInfoUpdate" }
  | { readonly op: "loadAndShowConsentFormIfRequired" }
  | { readonly op: "getConsentInfo" }
  | { readonly op: "showPrivacyOptionsForm" };

export interface PendingConsentUpdate {
  readonly answered: boolean;
  /** Answers that the person is in `region`; resolves once the caller has the answer. */
  succeed(region: ConsentRegion): Promise<void>;
  fail(error: ConsentError): Promise<void>;
}

export interface PendingConsentForm {
  readonly kind: ConsentFormKind;
  readonly answered: boolean;
  /** The person consents, or withholds consent; the answer is kept. */
  answer(choice: "accept" | "reject"): Promise<void>;
  /** The form could not be loaded or shown; the kept answer stays. */
  fail(error: ConsentError): Promise<void>;
}

/** Decides what the platform answers. */
export interface ConsentDecider {
  onUpdate(update: PendingConsentUpdate): void;
  onForm(form: PendingConsentForm): void;
}

/** What the platform knows, for a host's view of it. */
export interface ConsentPlatformState {
  readonly region: ConsentRegion | undefined;
  readonly stored: StoredConsent;
  readonly info: ConsentInfo;
  readonly formUp: ConsentFormKind | undefined;
}

export const consentErrors = {
  update: () => new ConsentSdkError("consent-update-failed", "Error making request. (simulated)"),
  form: () => new ConsentSdkError("consent-form-error", "The consent form could not be loaded. (simulated)"),
  formShowing: () => new ConsentSdkError("consent-form-error", "A form is already being shown."),
  privacyOptionsNotRequired: () =>
    new ConsentSdkError("privacy-options-form-error", "Privacy options form is not required."),
};

export class SimulatedAdsConsent implements AdsConsent {
  private region: ConsentRegion | undefined = undefined;
  private stored: StoredConsent;
  private formUp: ConsentFormKind | undefined = undefined;

  constructor(
    private readonly decider: ConsentDecider,
    /** The answer kept from an earlier run. */
    stored: StoredConsent = "none",
    private readonly observe: (call: ConsentCall) => void = () => {},
  ) {
    this.stored = stored;
  }

  // Told, not kept (the recording fake keeps them for its tests).
  private record(call: ConsentCall): void {
    this.observe(call);
  }

  /** What the platform knows now. */
  get state(): ConsentPlatformState {
    return { region: this.region, stored: this.stored, info: this.info(), formUp: this.formUp };
  }

  private info(): ConsentInfo {
    const { region, stored } = this;
    const kept: ConsentStatus = stored === "none" ? "unknown" : stored;
    const status: ConsentStatus =
      region === undefined
        ? kept
        : region === "notRequired"
          ? "notRequired"
          : stored === "none"
            ? "required"
            : stored;
    const privacyOptionsRequirementStatus: PrivacyOptionsRequirementStatus = region ?? "unknown";
    return Object.freeze({
      status,
      canRequestAds: status === "notRequired" || status === "obtained",
      privacyOptionsRequirementStatus,
    });
  }

  requestInfoUpdate(): Promise<ConsentInfo> {
    this.record({ op: "requestInfoUpdate" });
    return new Promise((resolve, reject) => {
      let answered = false;
      const once = () => {
        if (answered) throw new Error("the update was already answered");
        answered = true;
      };
      this.decider.onUpdate({
        get answered() {
          return answered;
        },
        succeed: (region) => {
          once();
          return postTask(() => {
            this.region = region;
            resolve(this.info());
          });
        },
        fail: (error) => {
          once();
          return postTask(() => reject(error));
        },
      });
    });
  }

  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    this.record({ op: "loadAndShowConsentFormIfRequired" });
    if (this.info().status !== "required") return this.answerNow();
    return this.showForm("consent");
  }

  getConsentInfo(): Promise<ConsentInfo> {
    this.record({ op: "getConsentInfo" });
    return this.answerNow();
  }

  showPrivacyOptionsForm(): Promise<ConsentInfo> {
    this.record({ op: "showPrivacyOptionsForm" });
    if (this.info().privacyOptionsRequirementStatus !== "required") {
      return this.failNow(consentErrors.privacyOptionsNotRequired());
    }
    return this.showForm("privacyOptions");
  }

  private answerNow(): Promise<ConsentInfo> {
    return new Promise((resolve) => void postTask(() => resolve(this.info())));
  }

  private failNow(error: ConsentError): Promise<ConsentInfo> {
    return new Promise((_resolve, reject) => void postTask(() => reject(error)));
  }

  private showForm(kind: ConsentFormKind): Promise<ConsentInfo> {
    if (this.formUp !== undefined) return this.failNow(consentErrors.formShowing());
    this.formUp = kind;
    return new Promise((resolve, reject) => {
      let answered = false;
      const end = (outcome: () => void) => {
        if (answered) throw new Error("the form was already answered");
        answered = true;
        return postTask(() => {
          this.formUp = undefined;
          outcome();
        });
      };
      this.decider.onForm({
        kind,
        get answered() {
          return answered;
        },
        answer: (choice) =>
          end(() => {
            this.stored = choice === "accept" ? "obtained" : "denied";
            resolve(this.info());
          }),
        fail: (error) => end(() => reject(error)),
      });
    });
  }
}
