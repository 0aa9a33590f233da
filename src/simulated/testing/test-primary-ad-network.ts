// The simulated primary network with the test as its decider: every load and show waits until
// the test answers it, so any ordering of events can be written down.

import type { AdError, RewardItem } from "../../platform/primary-ad-network.ts";
import { loadErrors, showErrors } from "../primary-ad-errors.ts";
import {
  type PendingLoad,
  type PendingShow,
  type PrimaryAdFormat,
  type PrimaryCall,
  type SimulatedAd,
  SimulatedPrimaryAdNetwork,
} from "../primary-ad-network.ts";

export class TestPrimaryAdNetwork extends SimulatedPrimaryAdNetwork {
  readonly loads: PendingLoad[] = [];
  readonly shows: PendingShow[] = [];
  /** Every call the shell made, in order. */
  readonly calls: PrimaryCall[];

  constructor(observe?: (call: PrimaryCall) => void) {
    const loads: PendingLoad[] = [];
    const shows: PendingShow[] = [];
    const calls: PrimaryCall[] = [];
    super({ onLoad: (l) => loads.push(l), onShow: (s) => shows.push(s) }, (call) => {
      calls.push(call);
      observe?.(call);
    });
    this.calls = calls;
    this.loads = loads;
    this.shows = shows;
  }

  /** The oldest unanswered load of a format. */
  pendingLoad(format: PrimaryAdFormat): PendingLoad {
    const load = this.loads.find((l) => l.format === format && !l.answered);
    if (load === undefined) throw new Error(`no ${format} load is pending`);
    return load;
  }

  pendingLoadCount(format: PrimaryAdFormat): number {
    return this.loads.filter((l) => l.format === format && !l.answered).length;
  }

  /** Answers the oldest pending load of a format with a new ad. */
  loaded(format: PrimaryAdFormat): Promise<SimulatedAd> {
    return this.pendingLoad(format).succeed();
  }

  loadFailed(format: PrimaryAdFormat, error: AdError = loadErrors.noFill()): Promise<void> {
    return this.pendingLoad(format).fail(error);
  }

  /** The latest show handed to the network for a format. */
  lastShow(format: PrimaryAdFormat): PendingShow {
    const show = this.shows.filter((s) => s.ad.format === format).at(-1);
    if (show === undefined) throw new Error(`no ${format} show was requested`);
    return show;
  }

  showed(format: PrimaryAdFormat): Promise<void> {
    return this.lastShow(format).showed();
  }

  dismissed(format: PrimaryAdFormat): Promise<void> {
    return this.lastShow(format).dismissed();
  }

  failedToShow(format: PrimaryAdFormat, error: AdError = showErrors.internal()): Promise<void> {
    return this.lastShow(format).failedToShow(error);
  }

  earnReward(reward: RewardItem = { amount: 10, type: "coins" }): Promise<void> {
    return this.lastShow("rewarded").earnReward(reward);
  }
}
