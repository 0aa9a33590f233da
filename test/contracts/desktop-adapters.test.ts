// The desktop's simulated networks and clock against the behaviour every adapter keeps.
import { describe, expect, it } from "vitest";
import { loadErrors, showErrors } from "../../src/simulated/primary-ad-errors.ts";
import {
  type PendingLoad,
  type PendingShow,
  SimulatedPrimaryAdNetwork,
} from "../../src/simulated/primary-ad-network.ts";
import {
  type PendingFallbackLoad,
  type PendingFallbackShow,
  type PendingInitialization,
  SimulatedFallbackAdNetwork,
} from "../../src/simulated/fallback-ad-network.ts";
import { settle } from "../../src/simulated/tasks.ts";
import { DesktopClock } from "../../src/hosts/desktop/adapters/clock.ts";
import { clockContract } from "./clock.contract.ts";
import type { ContractTestApi } from "./contract-api.ts";
import { type FallbackSdkDriver, fallbackAdNetworkContract } from "./fallback-ad-network.contract.ts";
import {
  type PrimaryFormat,
  type PrimarySdkDriver,
  primaryAdNetworkContract,
} from "./primary-ad-network.contract.ts";

const api: ContractTestApi = { describe, it, expect };

function simulatedPrimary(): PrimarySdkDriver {
  const loads: PendingLoad[] = [];
  const shows: PendingShow[] = [];
  const network = new SimulatedPrimaryAdNetwork({
    onLoad: (load) => loads.push(load),
    onShow: (show) => shows.push(show),
  });
  const nextLoad = (format: PrimaryFormat) => {
    const load = loads.find((l) => l.format === format && !l.answered);
    if (load === undefined) throw new Error(`no ${format} load is waiting`);
    return load;
  };
  const lastShow = (format: PrimaryFormat) => {
    const show = shows.findLast((s) => s.ad.format === format);
    if (show === undefined) throw new Error(`no ${format} ad was shown`);
    return show;
  };
  return {
    network,
    loadSucceeds: async (format) => void (await nextLoad(format).succeed()),
    loadFailsWithNoFill: (format) => nextLoad(format).fail(loadErrors.noFill()),
    showed: (format) => lastShow(format).showed(),
    clicked: (format) => lastShow(format).clicked(),
    earnedReward: (format, amount, type) => lastShow(format).earnReward({ amount, type }),
    dismissed: (format) => lastShow(format).dismissed(),
    failedToShow: (format) => lastShow(format).failedToShow(showErrors.internal()),
    settle: () => settle(),
  };
}

primaryAdNetworkContract(api, simulatedPrimary);

function simulatedFallback(): FallbackSdkDriver {
  const inits: PendingInitialization[] = [];
  const loads: PendingFallbackLoad[] = [];
  const shows: PendingFallbackShow[] = [];
  const network = new SimulatedFallbackAdNetwork({
    onInitialize: (init) => inits.push(init),
    onLoad: (load) => loads.push(load),
    onShow: (show) => shows.push(show),
  });
  const latest = <P extends { placementId: string }>(list: P[], placementId: string): P => {
    const found = list.findLast((p) => p.placementId === placementId);
    if (found === undefined) throw new Error(`nothing was asked for ${placementId}`);
    return found;
  };
  const events = { start: "started", click: "clicked", skipped: "skipped", complete: "completed" } as const;
  return {
    network,
    initializationCompletes: async () => {
      const init = inits.shift();
      if (init === undefined) throw new Error("initialisation was not asked for");
      await init.complete();
    },
    loadCompletes: (placementId) => latest(loads, placementId).complete(),
    loadFails: (placementId, reason, message) => latest(loads, placementId).fail(reason, message),
    showEvent: (placementId, event) => latest(shows, placementId)[events[event]](),
    showFails: (placementId, reason, message) => latest(shows, placementId).failed(reason, message),
    settle: () => settle(),
  };
}

fallbackAdNetworkContract(api, simulatedFallback);

clockContract(api, (timeZone) => new DesktopClock(timeZone));
