// The desktop's simulated networks and clock against the behaviour every adapter keeps. The
// drivers answer through the recording fakes that the flow tests use.
import { describe, expect, it } from "vitest";
import { TestFallbackAdNetwork } from "../../src/simulated/testing/test-fallback-ad-network.ts";
import { TestPrimaryAdNetwork } from "../../src/simulated/testing/test-primary-ad-network.ts";
import { loadErrors, showErrors } from "../../src/simulated/primary-ad-errors.ts";
import { settle } from "../../src/simulated/tasks.ts";
import { DesktopClock } from "../../src/hosts/desktop/adapters/clock.ts";
import { ObservedClock } from "../../src/hosts/desktop/inspector/observed-console-and-clock.ts";
import { ObservedFallbackAdNetwork } from "../../src/hosts/desktop/inspector/observed-fallback-ad-network.ts";
import { ObservedPrimaryAdNetwork } from "../../src/hosts/desktop/inspector/observed-primary-ad-network.ts";
import { clockContract } from "./clock.contract.ts";
import type { ContractTestApi } from "./contract-api.ts";
import { type FallbackSdkDriver, fallbackAdNetworkContract } from "./fallback-ad-network.contract.ts";
import { type PrimarySdkDriver, primaryAdNetworkContract } from "./primary-ad-network.contract.ts";

const api: ContractTestApi = { describe, it, expect };

function simulatedPrimary(): PrimarySdkDriver {
  const network = new TestPrimaryAdNetwork();
  return {
    network,
    loadSucceeds: async (format) => void (await network.loaded(format)),
    loadFailsWithNoFill: (format) => network.loadFailed(format, loadErrors.noFill()),
    showed: (format) => network.showed(format),
    clicked: (format) => network.lastShow(format).clicked(),
    earnedReward: (_format, amount, type) => network.earnReward({ amount, type }),
    dismissed: (format) => network.dismissed(format),
    failedToShow: (format) => network.failedToShow(format, showErrors.internal()),
    settle: () => settle(),
  };
}

primaryAdNetworkContract(api, simulatedPrimary);

// The behaviour suite names the show events as the phone's SDK does.
const fallbackEvents = {
  start: "started",
  click: "clicked",
  skipped: "skipped",
  complete: "completed",
} as const;

function simulatedFallback(): FallbackSdkDriver {
  const network = new TestFallbackAdNetwork();
  return {
    network,
    initializationCompletes: () => network.completeInitialization(),
    loadCompletes: (placementId) => network.loadComplete(placementId),
    loadFails: (placementId, reason, message) => network.loadFailed(placementId, reason, message),
    showEvent: (placementId, event) => network.showEvent(placementId, fallbackEvents[event]),
    showFails: (placementId, reason, message) => network.showFailed(placementId, reason, message),
    settle: () => settle(),
  };
}

fallbackAdNetworkContract(api, simulatedFallback);

clockContract(api, (timeZone) => new DesktopClock(timeZone));

// The inspector's observing ports stand in for the real ones, so they keep the same behaviour.
describe("observed by the ad inspector", () => {
  const ignore = () => {};
  primaryAdNetworkContract(api, () => {
    const driver = simulatedPrimary();
    return { ...driver, network: new ObservedPrimaryAdNetwork(driver.network, ignore) };
  });
  fallbackAdNetworkContract(api, () => {
    const driver = simulatedFallback();
    return { ...driver, network: new ObservedFallbackAdNetwork(driver.network, ignore) };
  });
  clockContract(api, (timeZone) => new ObservedClock(new DesktopClock(timeZone), ignore));
});
