// The consent platform that ships with the primary ad network's SDK: it learns whether the person
// must be asked before ads are requested, asks them with its own form, keeps their answer, and
// shows a form to change it. Every answer comes back later, as its own task, never inside the
// call that asked for it; a failed step rejects with a ConsentError.

/**
 * Where the person's consent stands. "obtained": they consented to what personalised ads need;
 * "denied": they answered and did not; "required": they must be asked and have not answered;
 * "notRequired": they need not be asked where they are; "unknown": no update has told yet.
 */
export type ConsentStatus = "unknown" | "required" | "notRequired" | "obtained" | "denied";

/** Whether the person must be offered a way to change their answer. */
export type PrivacyOptionsRequirementStatus = "unknown" | "required" | "notRequired";

export interface ConsentInfo {
  readonly status: ConsentStatus;
  /** Whether the steps the consent platform asks for are done, so ads may be requested. */
  readonly canRequestAds: boolean;
  readonly privacyOptionsRequirementStatus: PrivacyOptionsRequirementStatus;
}

/** A failed update or form; its text form is the SDK's, for log lines. */
export interface ConsentError {
  readonly code: string;
  readonly message: string;
  toString(): string;
}

export interface AdsConsent {
  /** Asks where the person's consent stands now (on every start, before anything else). */
  requestInfoUpdate(): Promise<ConsentInfo>;
  /** Shows the consent form when the latest update says it is required, and resolves once the
   * person has answered it; resolves at once when none is required. */
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo>;
  /** What the platform knows now, the last run's answer included, without asking anew. */
  getConsentInfo(): Promise<ConsentInfo>;
  /** Shows the form that changes the answer, and resolves once the person has closed it. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
}
