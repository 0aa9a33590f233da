// The simulated consent platform with the test as its decider: every update and every form waits
// until the test answers it, so any ordering of events can be written down.

import type { ConsentError } from "../../platform/ads-consent.ts";
import {
  type ConsentCall,
  type ConsentFormKind,
  type ConsentRegion,
  type PendingConsentForm,
  type PendingConsentUpdate,
  SimulatedAdsConsent,
  type StoredConsent,
  consentErrors,
} from "../ads-consent.ts";

export class TestAdsConsent extends SimulatedAdsConsent {
  readonly updates: PendingConsentUpdate[];
  readonly forms: PendingConsentForm[];
  /** Every call the shell made, in order. */
  readonly calls: ConsentCall[];

  constructor(observe?: (call: ConsentCall) => void, stored: StoredConsent = "none") {
    const updates: PendingConsentUpdate[] = [];
    const forms: PendingConsentForm[] = [];
    const calls: ConsentCall[] = [];
    super({ onUpdate: (u) => updates.push(u), onForm: (f) => forms.push(f) }, stored, (call) => {
      calls.push(call);
      observe?.(call);
    });
    this.calls = calls;
    this.updates = updates;
    this.forms = forms;
  }

  private pendingUpdate(): PendingConsentUpdate {
    const update = this.updates.find((u) => !u.answered);
    if (update === undefined) throw new Error("no consent update is pending");
    return update;
  }

  /** Answers the oldest pending update. */
  updated(region: ConsentRegion): Promise<void> {
    return this.pendingUpdate().succeed(region);
  }

  updateFailed(error: ConsentError = consentErrors.update()): Promise<void> {
    return this.pendingUpdate().fail(error);
  }

  /** The form that is up (of the kind given). */
  pendingForm(kind?: ConsentFormKind): PendingConsentForm {
    const form = this.forms.find((f) => (kind === undefined || f.kind === kind) && !f.answered);
    if (form === undefined) throw new Error(`no ${kind ?? "consent or privacy-options"} form is up`);
    return form;
  }

  answered(choice: "accept" | "reject", kind?: ConsentFormKind): Promise<void> {
    return this.pendingForm(kind).answer(choice);
  }

  formFailed(error: ConsentError = consentErrors.form(), kind?: ConsentFormKind): Promise<void> {
    return this.pendingForm(kind).fail(error);
  }
}
