// The desktop's simulated ad networks as the behaviour suites drive an SDK: each driver answers
// through the recording fakes that the flow tests use.
import { ConsentSdkError } from "../../src/sdk-text/consent-sdk-error.ts";
import { loadErrors, showErrors } from "../../src/simulated/primary-ad-errors.ts";
import { settle } from "../../src/simulated/tasks.ts";
import { TestAdsConsent } from "../../src/simulated/testing/test-ads-consent.ts";
import { TestFallbackAdNetwork } from "../../src/simulated/testing/test-fallback-ad-network.ts";
import { TestPrimaryAdNetwork } from "../../src/simulated/testing/test-primary-ad-network.ts";
import type { ConsentSdkDriver } from "./ads-consent.contract.ts";
import type { FallbackSdkDriver } from "./fallback-ad-network.contract.ts";
import type { PrimarySdkDriver } from "./primary-ad-network.contract.ts";

/**
 * Each call builds a fresh network, and the driver's steps close over that one instance, which is
 * also handed out as `network`. The SDK under test and the suite's steps therefore share state,
 * while two drivers share none.
 */
export function simulatedPrimary(): PrimarySdkDriver {
  const network = new TestPrimaryAdNetwork();
  return {
    network,
    // `void` drops what `loaded` resolves to, so the step yields nothing, but the caller still
    // waits for the load.
    loadSucceeds: async (format) => void (await network.loaded(format)),
    loadFailsWithNoFill: (format) => network.loadFailed(format, loadErrors.noFill()),
    showed: (format) => network.showed(format),
    // Goes through what `lastShow` returns for the format, not through the network itself as its
    // neighbours do.
    clicked: (format) => network.lastShow(format).clicked(),
    // The format is ignored: the network takes only the reward, packed here into one object.
    earnedReward: (_format, amount, type) => network.earnReward({ amount, type }),
    dismissed: (format) => network.dismissed(format),
    failedToShow: (format) => network.failedToShow(format, showErrors.internal()),
    settle: () => settle(),
  };
}

// The behaviour suite names the show events as the phone's SDK does.
const fallbackEvents = {
  start: "started",
  click: "clicked",
  skipped: "skipped",
  complete: "completed",
} as const;

export function simulatedFallback(): FallbackSdkDriver {
  const network = new TestFallbackAdNetwork();
  return {
    network,
    initializationCompletes: () => network.completeInitialization(),
    loadCompletes: (placementId) => network.loadComplete(placementId),
    loadFails: (placementId, reason, message) => network.loadFailed(placementId, reason, message),
    // The suite's word is looked up in the table first, so "start" reaches the network as
    // "started", while "skipped" is the same on both sides.
    showEvent: (placementId, event) => network.showEvent(placementId, fallbackEvents[event]),
    showFails: (placementId, reason, message) => network.showFailed(placementId, reason, message),
    settle: () => settle(),
  };
}

export function simulatedConsent(): ConsentSdkDriver {
  const consent = new TestAdsConsent();
  return {
    consent,
    updateSucceeds: (region) => consent.updated(region),
    // The suite supplies only the text. The error code is fixed here, and `formFails` uses
    // another, so the two failures stay distinguishable.
    updateFails: (message) => consent.updateFailed(new ConsentSdkError("consent-update-failed", message)),
    formAnswered: (choice) => consent.answered(choice),
    formFails: (message) => consent.formFailed(new ConsentSdkError("consent-form-error", message)),
    settle: () => settle(),
  };
}
