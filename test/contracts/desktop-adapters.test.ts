// The desktop's simulated networks and clock against the behaviour every adapter keeps.
import { describe, expect, it } from "vitest";
import { DesktopClock } from "../../src/hosts/desktop/adapters/clock.ts";
import { ObservedAdsConsent } from "../../src/hosts/desktop/inspector/observed-ads-consent.ts";
import { ObservedClock } from "../../src/hosts/desktop/inspector/observed-console-and-clock.ts";
import { ObservedFallbackAdNetwork } from "../../src/hosts/desktop/inspector/observed-fallback-ad-network.ts";
import { ObservedPrimaryAdNetwork } from "../../src/hosts/desktop/inspector/observed-primary-ad-network.ts";
import { adsConsentContract } from "./ads-consent.contract.ts";
import { clockContract } from "./clock.contract.ts";
import type { ContractTestApi } from "./contract-api.ts";
import { fallbackAdNetworkContract } from "./fallback-ad-network.contract.ts";
import { primaryAdNetworkContract } from "./primary-ad-network.contract.ts";
import { simulatedConsent, simulatedFallback, simulatedPrimary } from "./simulated-drivers.ts";

/**
 * Vitest's own functions already fit the small interface the suites ask for, so they are passed on
 * without a wrapper.
 */
const api: ContractTestApi = { describe, it, expect };

// The factory itself is handed over, not a driver, because the suite calls it anew inside each
// case.
primaryAdNetworkContract(api, simulatedPrimary);

fallbackAdNetworkContract(api, simulatedFallback);

adsConsentContract(api, simulatedConsent);

// The zone comes from the case, not from the machine: 10:00 on 20 May 2023 in Asia/Tokyo must give
// 01:00 UTC wherever the tests run.
clockContract(api, (timeZone) => new DesktopClock(timeZone));

// The inspector's observing ports stand in for the real ones, so they keep the same behaviour.
describe("observed by the ad inspector", () => {
  // Whatever the observers report is dropped; these runs check only that wrapping leaves the
  // behaviour unchanged.
  const ignore = () => {};
  primaryAdNetworkContract(api, () => {
    const driver = simulatedPrimary();
    // Only the port is replaced. The spread keeps the driver's other members, so the simulated SDK
    // is still driven directly while the suite's calls, and the callbacks it passes, go in through
    // the observer.
    return { ...driver, network: new ObservedPrimaryAdNetwork(driver.network, ignore) };
  });
  fallbackAdNetworkContract(api, () => {
    const driver = simulatedFallback();
    return { ...driver, network: new ObservedFallbackAdNetwork(driver.network, ignore) };
  });
  adsConsentContract(api, () => {
    const driver = simulatedConsent();
    return { ...driver, consent: new ObservedAdsConsent(driver.consent, ignore) };
  });
  clockContract(api, (timeZone) => new ObservedClock(new DesktopClock(timeZone), ignore));
});
