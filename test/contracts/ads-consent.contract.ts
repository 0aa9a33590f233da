// What every consent platform adapter does, whatever SDK stands behind it: each answer later,
// never inside the call; the form only when the update requires it; the person's answer kept and
// reported as "obtained" or "denied"; a failed step rejected with the SDK's code and message. The
// desktop's simulated platform and the phone's adapter over the binding both run these cases.

import type { AdsConsent, ConsentInfo } from "../../src/platform/ads-consent.ts";
import type { ContractTestApi } from "./contract-api.ts";

/** The SDK behind the adapter under test, as a test drives it; every answer is its own task. */
export interface ConsentSdkDriver {
  readonly consent: AdsConsent;
  /** Answers the pending update: the person is, or is not, where consent is required. */
  updateSucceeds(region: "required" | "notRequired"): Promise<void>;
  updateFails(message: string): Promise<void>;
  /** The form that is up is answered. */
  formAnswered(choice: "accept" | "reject"): Promise<void>;
  formFails(message: string): Promise<void>;
  settle(): Promise<void>;
}

type Outcome = { readonly info?: ConsentInfo; readonly error?: string };

/** Follows a call's promise without awaiting it, so a test can see when it settles. */
function follow(call: Promise<ConsentInfo>): { outcome: () => Outcome | undefined } {
  let outcome: Outcome | undefined;
  call.then(
    (info) => (outcome = { info }),
    (error: unknown) => (outcome = { error: String(error) }),
  );
  return { outcome: () => outcome };
}

export function adsConsentContract(t: ContractTestApi, makeDriver: () => ConsentSdkDriver): void {
  async function updated(region: "required" | "notRequired"): Promise<ConsentSdkDriver> {
    const sdk = makeDriver();
    const update = follow(sdk.consent.requestInfoUpdate());
    await sdk.updateSucceeds(region);
    await sdk.settle();
    if (update.outcome()?.info === undefined) throw new Error("the update did not resolve");
    return sdk;
  }

  async function answered(choice: "accept" | "reject"): Promise<ConsentSdkDriver> {
    const sdk = await updated("required");
    const form = follow(sdk.consent.loadAndShowConsentFormIfRequired());
    await sdk.settle();
    await sdk.formAnswered(choice);
    await sdk.settle();
    if (form.outcome()?.info === undefined) throw new Error("the form did not resolve");
    return sdk;
  }

  t.describe("a consent platform", () => {
    t.it("answers an update later, never inside the call, with where consent stands", async () => {
      const sdk = makeDriver();
      const update = follow(sdk.consent.requestInfoUpdate());
      await sdk.settle();
      t.expect(update.outcome()).toBe(undefined);
      await sdk.updateSucceeds("required");
      await sdk.settle();
      t.expect(update.outcome()).toEqual({
        info: { status: "required", canRequestAds: false, privacyOptionsRequirementStatus: "required" },
      });
    });

    t.it("shows no form where consent is not required, and lets ads be requested", async () => {
      const sdk = await updated("notRequired");
      const form = follow(sdk.consent.loadAndShowConsentFormIfRequired());
      t.expect(form.outcome()).toBe(undefined);
      await sdk.settle();
      t.expect(form.outcome()).toEqual({
        info: { status: "notRequired", canRequestAds: true, privacyOptionsRequirementStatus: "notRequired" },
      });
    });

    t.it("waits for the person's answer to a required form, and keeps a consent", async () => {
      const sdk = await updated("required");
      const form = follow(sdk.consent.loadAndShowConsentFormIfRequired());
      await sdk.settle();
      t.expect(form.outcome()).toBe(undefined);
      await sdk.formAnswered("accept");
      await sdk.settle();
      const obtained = {
        status: "obtained",
        canRequestAds: true,
        privacyOptionsRequirementStatus: "required",
      };
      t.expect(form.outcome()).toEqual({ info: obtained });
      const known = follow(sdk.consent.getConsentInfo());
      await sdk.settle();
      t.expect(known.outcome()).toEqual({ info: obtained });
    });

    t.it("reports a withheld consent as denied", async () => {
      const sdk = await answered("reject");
      const known = follow(sdk.consent.getConsentInfo());
      await sdk.settle();
      t.expect(known.outcome()?.info?.status).toBe("denied");
    });

    t.it("rejects a failed update and a failed form with the SDK's code and message", async () => {
      const sdk = makeDriver();
      const update = follow(sdk.consent.requestInfoUpdate());
      await sdk.updateFails("Error making request.");
      await sdk.settle();
      t.expect(update.outcome()).toEqual({ error: "consent-update-failed: Error making request." });
      const again = follow(sdk.consent.requestInfoUpdate());
      await sdk.updateSucceeds("required");
      await sdk.settle();
      t.expect(again.outcome()?.info?.status).toBe("required");
      const form = follow(sdk.consent.loadAndShowConsentFormIfRequired());
      await sdk.settle();
      await sdk.formFails("No available form.");
      await sdk.settle();
      t.expect(form.outcome()).toEqual({ error: "consent-form-error: No available form." });
    });

    t.it("lets the person change their answer in the privacy-options form", async () => {
      const sdk = await answered("accept");
      const options = follow(sdk.consent.showPrivacyOptionsForm());
      await sdk.settle();
      t.expect(options.outcome()).toBe(undefined);
      await sdk.formAnswered("reject");
      await sdk.settle();
      t.expect(options.outcome()?.info?.status).toBe("denied");
    });
  });
}
