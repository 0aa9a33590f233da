// A consent platform error as the phone's binding hands it over: the binding's code for the step
// that failed ("consent-update-failed", "consent-form-error", "privacy-options-form-error") and the
// SDK's message.

import type { ConsentError } from "../platform/ads-consent.ts";

export class ConsentSdkError implements ConsentError {
  constructor(
    readonly code: string,
    readonly message: string,
  ) {}

  toString(): string {
    return `${this.code}: ${this.message}`;
  }
}
