// The simulated fallback network with the test as its decider.

import type { InitializationError, LoadError, ShowError } from "../../platform/fallback-ad-network.ts";
import {
  type FallbackCall,
  type PendingFallbackLoad,
  type PendingFallbackShow,
  type PendingInitialization,
  SimulatedFallbackAdNetwork,
} from "../fallback-ad-network.ts";

/**
 * showEvent uses these names to index a PendingFallbackShow, so each one must also be a method
 * there that takes an optional reported id.
 */
export type FallbackShowEvent = "started" | "clicked" | "skipped" | "completed";

export class TestFallbackAdNetwork extends SimulatedFallbackAdNetwork {
  readonly inits: PendingInitialization[];
  readonly loads: PendingFallbackLoad[];
  readonly shows: PendingFallbackShow[];
  /** Every call the shell made, in order. */
  readonly calls: FallbackCall[];

  constructor(observe?: (call: FallbackCall) => void) {
    // Local arrays are needed because the arrow functions passed to super() may not touch `this`
    // until super() has returned. The fields assigned afterwards point at the same arrays, so
    // later pushes show up in them.
    const inits: PendingInitialization[] = [];
    const loads: PendingFallbackLoad[] = [];
    const shows: PendingFallbackShow[] = [];
    const calls: FallbackCall[] = [];
    super(
      { onInitialize: (i) => inits.push(i), onLoad: (l) => loads.push(l), onShow: (s) => shows.push(s) },
      (call) => {
        // Recorded before the observer runs, so an observer that looks at `calls` already finds
        // this call in it.
        calls.push(call);
        observe?.(call);
      },
    );
    this.calls = calls;
    this.inits = inits;
    this.loads = loads;
    this.shows = shows;
  }

  private pendingInit(): PendingInitialization {
    const init = this.inits.at(-1);
    // The callers are not async, so this throws straight away instead of giving back a rejected
    // promise.
    if (init === undefined) throw new Error("initialisation was not requested");
    return init;
  }

  completeInitialization(): Promise<void> {
    return this.pendingInit().complete();
  }

  failInitialization(reason: InitializationError, message: string): Promise<void> {
    return this.pendingInit().fail(reason, message);
  }

  private lastLoad(placementId: string): PendingFallbackLoad {
    // The latest load of the placement, answered or not. After a reload, earlier requests can be
    // reached only through `loads`.
    const load = this.loads.filter((l) => l.placementId === placementId).at(-1);
    if (load === undefined) throw new Error(`no load of ${placementId} was requested`);
    return load;
  }

  loadComplete(placementId: string, reportedId?: string): Promise<void> {
    return this.lastLoad(placementId).complete(reportedId);
  }

  loadFailed(placementId: string, reason: LoadError, message: string, reportedId?: string): Promise<void> {
    return this.lastLoad(placementId).fail(reason, message, reportedId);
  }

  lastShow(placementId: string): PendingFallbackShow {
    const show = this.shows.filter((s) => s.placementId === placementId).at(-1);
    if (show === undefined) throw new Error(`no show of ${placementId} reached the decider`);
    return show;
  }

  showEvent(placementId: string, event: FallbackShowEvent, reportedId?: string): Promise<void> {
    // The event name picks the method: "clicked" calls clicked(reportedId) on the latest show of
    // the placement.
    return this.lastShow(placementId)[event](reportedId);
  }

  showFailed(placementId: string, reason: ShowError, message: string, reportedId?: string): Promise<void> {
    return this.lastShow(placementId).failed(reason, message, reportedId);
  }

  /** Initialises and loads both placements, as a running app has them. */
  async makeReady(...placementIds: string[]): Promise<void> {
    // Initialisation is answered first, then the loads one by one in the order given. A
    // placement's load must have been requested by the time its turn comes, or lastLoad throws and
    // the returned promise rejects. With no ids, only initialisation is completed.
    await this.completeInitialization();
    for (const id of placementIds) await this.loadComplete(id);
  }
}
