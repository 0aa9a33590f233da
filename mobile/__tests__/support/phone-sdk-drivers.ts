// The phone's ad adapters as the behaviour suites drive an SDK: the real binding JavaScript over
// the fake native modules, each SDK answer sent as the native side sends it, as its own task.
import { DeviceEventEmitter } from "react-native";
import type { ConsentSdkDriver } from "../../../test/contracts/ads-consent.contract.ts";
import type { FallbackSdkDriver } from "../../../test/contracts/fallback-ad-network.contract.ts";
import type { PrimaryFormat, PrimarySdkDriver } from "../../../test/contracts/primary-ad-network.contract.ts";
import { fallbackAdsEvent } from "../../native/fallback-ads/NativeMireluneFallbackAds";
import { PhoneAdsConsent } from "../../src/adapters/ads-consent";
import { PhoneFallbackAdNetwork } from "../../src/adapters/fallback-ad-network";
import { PhonePrimaryAdNetwork } from "../../src/adapters/primary-ad-network";
import { answerNative, callsOf, resetNative, sendNativeEvent, settle } from "./native-fakes";

/** Each format's native module, its methods' prefix, its event and its loaded event type. */
export const bindings = {
  interstitial: {
    module: "RNGoogleMobileAdsInterstitialModule",
    prefix: "interstitial",
    event: "google_mobile_ads_interstitial_event",
    loaded: "loaded",
  },
  rewarded: {
    module: "RNGoogleMobileAdsRewardedModule",
    prefix: "rewarded",
    event: "google_mobile_ads_rewarded_event",
    loaded: "rewarded_loaded",
  },
  appOpen: {
    module: "RNGoogleMobileAdsAppOpenModule",
    prefix: "appOpen",
    event: "google_mobile_ads_app_open_event",
    loaded: "loaded",
  },
} as const;

/**
 * Drives the primary network by answering recorded native calls: each event is addressed with the
 * request id and ad unit id the binding itself passed. Making a new driver clears the recorded
 * calls, so an earlier driver can't go on answering its own.
 */
export function phonePrimary(): PrimarySdkDriver {
  resetNative();
  const network = new PhonePrimaryAdNetwork();
  // Holds how many loads of each format have been answered, which is also the index of the next
  // load call to answer. Loads are thus answered in the order they were asked for.
  const answered: Record<PrimaryFormat, number> = { interstitial: 0, rewarded: 0, appOpen: 0 };
  const ids = (args: unknown[] | undefined) => {
    if (args === undefined) throw new Error("the SDK was not asked");
    return { requestId: args[0], adUnitId: args[1] };
  };
  // Settles first, because the load may reach the native module some tasks after the caller asked
  // for it. The first answer for a format takes call 0 and the next takes call 1; if there is no
  // such call, ids throws.
  const nextLoad = async (format: PrimaryFormat) => {
    await settle();
    const b = bindings[format];
    return ids(callsOf(b.module, `${b.prefix}Load`)[answered[format]++]);
  };
  // Takes the last show call of the format, so show events go to the ad shown most recently,
  // whichever load it came from.
  const shown = (format: PrimaryFormat) => {
    const b = bindings[format];
    return ids(callsOf(b.module, `${b.prefix}Show`).at(-1));
  };
  // The binding tells ads apart by the ids spread from target. For rewarded ads the name sent is
  // rnapp_google_mobile_ads_rewarded_event.
  const send = (format: PrimaryFormat, target: object, body: object) =>
    sendNativeEvent(`rnapp_${bindings[format].event}`, { ...target, body });
  return {
    network,
    loadSucceeds: async (format) => send(format, await nextLoad(format), { type: bindings[format].loaded }),
    loadFailsWithNoFill: async (format) =>
      send(format, await nextLoad(format), {
        type: "error",
        error: { code: "no-fill", message: "No fill." },
      }),
    showed: (format) => send(format, shown(format), { type: "opened" }),
    clicked: (format) => send(format, shown(format), { type: "clicked" }),
    earnedReward: (format, amount, type) =>
      send(format, shown(format), { type: "rewarded_earned_reward", data: { amount, type } }),
    dismissed: (format) => send(format, shown(format), { type: "closed" }),
    // A failed load is sent with type "error" as well; here the error also carries the phase
    // "show".
    failedToShow: (format) =>
      send(format, shown(format), {
        type: "error",
        error: { code: "internal-error", message: "Internal error.", phase: "show" },
      }),
    settle,
  };
}

export function phoneFallback(): FallbackSdkDriver {
  resetNative();
  // One fallback network per process, as in the app: an earlier test's no longer hears the SDK.
  DeviceEventEmitter.removeAllListeners(fallbackAdsEvent);
  // Made after the old listeners are removed, so anything the new network subscribes to stays in
  // place.
  const network = new PhoneFallbackAdNetwork();
  const send = (event: object) => sendNativeEvent(fallbackAdsEvent, event);
  const kinds = {
    start: "showStart",
    click: "showClick",
    skipped: "showSkipped",
    complete: "showComplete",
  } as const;
  return {
    network,
    initializationCompletes: () => send({ kind: "initializationComplete" }),
    // The requested id and the placement id are sent as the same value in these events, so the
    // cases cover an SDK that answers for the placement it was asked for.
    loadCompletes: (id) => send({ kind: "loadComplete", requestedId: id, placementId: id }),
    loadFails: (id, reason, message) =>
      send({ kind: "loadFailed", requestedId: id, placementId: id, reason, message }),
    showEvent: (id, event) => send({ kind: kinds[event], requestedId: id, placementId: id }),
    showFails: (id, reason, message) =>
      send({ kind: "showFailed", requestedId: id, placementId: id, reason, message }),
    settle,
  };
}

export const consentModule = "RNGoogleMobileAdsConsentModule";

interface Waiting {
  resolve(info: object): void;
  reject(error: Error): void;
}

/** The UMP SDK behind the binding, as far as the cases need it: an update learns the region, a
 * form's answer is kept, and the status is the SDK's own ("OBTAINED" for any answer, with the
 * purpose consents stored for what the person chose). Each answer is a task of its own. */
export function phoneConsent(): ConsentSdkDriver {
  // Must come before the answers below are set, since it clears those as well as the recorded
  // calls.
  resetNative();
  // Both start undefined, which stands for "not known yet": region is set by a successful update,
  // answered by a completed form.
  let region: "required" | "notRequired" | undefined;
  let answered: "accept" | "reject" | undefined;
  // Holds at most one unanswered call per slot; a later call to the same slot takes the place of
  // the earlier one.
  const waiting: { update?: Waiting; form?: Waiting } = {};
  // Works the status out afresh on each call, with notRequired ahead of any answer. For region
  // "required" and the choice "reject" it gives OBTAINED with canRequestAds true: a refusal shows
  // in the purpose consents, not in the status.
  const info = () => {
    const status =
      region === "notRequired"
        ? "NOT_REQUIRED"
        : answered !== undefined
          ? "OBTAINED"
          : region === "required"
            ? "REQUIRED"
            : "UNKNOWN";
    // Depends on the region alone, so the privacy options stay REQUIRED after the form has been
    // answered.
    const options = region === undefined ? "UNKNOWN" : region === "required" ? "REQUIRED" : "NOT_REQUIRED";
    return {
      status,
      canRequestAds: status === "OBTAINED" || status === "NOT_REQUIRED",
      privacyOptionsRequirementStatus: options,
      isConsentFormAvailable: region === "required",
    };
  };
  const wait = (slot: "update" | "form") =>
    new Promise<object>((resolve, reject) => (waiting[slot] = { resolve, reject }));
  answerNative(consentModule, "requestInfoUpdate", () => wait("update"));
  // A form waits for an answer only while the status is REQUIRED; in any other state the call
  // resolves at once with the current info.
  answerNative(consentModule, "loadAndShowConsentFormIfRequired", () =>
    info().status === "REQUIRED" ? wait("form") : Promise.resolve(info()),
  );
  // Waits whatever the status is, so a person who has already answered can choose again.
  answerNative(consentModule, "showPrivacyOptionsForm", () => wait("form"));
  answerNative(consentModule, "getConsentInfo", () => Promise.resolve(info()));
  answerNative(consentModule, "getPurposeConsents", () =>
    Promise.resolve(answered === "accept" ? "11111111111" : answered === "reject" ? "00000000000" : ""),
  );
  // The slot is read when the timer fires, not when the driver is called, which leaves time for
  // the binding's call to arrive.
  const later = (slot: "update" | "form", answer: (w: Waiting) => void) =>
    new Promise<void>((resolve) =>
      setTimeout(() => {
        const w = waiting[slot];
        if (w === undefined) throw new Error(`no ${slot} is waiting`);
        // Emptied so that a second answer without a new call is reported as an error instead of
        // settling the same promise twice.
        delete waiting[slot];
        answer(w);
        resolve();
      }, 0),
    );
  // As the binding rejects: the code and the SDK's message, also in the error's userInfo.
  const bindingError = (code: string, message: string) =>
    Object.assign(new Error(message), { code, userInfo: { code, message } });
  return {
    consent: new PhoneAdsConsent(),
    updateSucceeds: (where) =>
      later("update", (w) => {
        // Set before info is called, or the update would still resolve with the status UNKNOWN.
        region = where;
        w.resolve(info());
      }),
    updateFails: (message) =>
      later("update", (w) => w.reject(bindingError("consent-update-failed", message))),
    formAnswered: (choice) =>
      later("form", (w) => {
        answered = choice;
        w.resolve(info());
      }),
    // The choice is left as it was, so a form that was required stays required and the next
    // request waits for an answer again.
    formFails: (message) => later("form", (w) => w.reject(bindingError("consent-form-error", message))),
    settle,
  };
}
