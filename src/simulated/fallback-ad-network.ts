// A simulated fallback ad network that keeps the SDK's contract: callbacks are held per placement
// and a new request replaces them; events reach the placement's latest callbacks; exactly one
// initialisation answer; each callback runs as its own task. A show before initialisation
// completed, or of a placement that is not loaded, fails by itself, whatever the decider says.

import type {
  ConsentKind,
  FallbackAdNetwork,
  InitializationCallbacks,
  InitializationError,
  LoadCallbacks,
  LoadError,
  ShowCallbacks,
  ShowError,
  TestLabMode,
} from "../platform/fallback-ad-network.ts";
import { postTask } from "./tasks.ts";

export type FallbackCall =
  | {
      readonly op: "initialize";
      readonly gameId: string;
      readonly testMode: boolean;
      readonly testLabMode: TestLabMode;
    }
  | { readonly op: "setPrivacyConsent"; readonly kind: ConsentKind; readonly value: boolean }
  | { readonly op: "load"; readonly placementId: string }
  | { readonly op: "show"; readonly placementId: string };

export interface PendingInitialization {
  complete(): Promise<void>;
  fail(reason: InitializationError, message: string): Promise<void>;
}

export interface PendingFallbackLoad {
  readonly placementId: string;
  /** `reportedId` is the id the event carries, the placement's own unless given. */
  complete(reportedId?: string): Promise<void>;
  fail(reason: LoadError, message: string, reportedId?: string): Promise<void>;
}

export interface PendingFallbackShow {
  readonly placementId: string;
  started(reportedId?: string): Promise<void>;
  clicked(reportedId?: string): Promise<void>;
  skipped(reportedId?: string): Promise<void>;
  completed(reportedId?: string): Promise<void>;
  failed(reason: ShowError, message: string, reportedId?: string): Promise<void>;
}

export interface FallbackAdDecider {
  onInitialize(init: PendingInitialization): void;
  onLoad(load: PendingFallbackLoad): void;
  onShow(show: PendingFallbackShow): void;
}

type InitState = "none" | "initializing" | "complete" | "failed";

export class SimulatedFallbackAdNetwork implements FallbackAdNetwork {
  private initState: InitState = "none";
  private initCallbacks: InitializationCallbacks | null = null;
  private readonly loadCallbacks = new Map<string, LoadCallbacks>();
  private readonly showCallbacks = new Map<string, ShowCallbacks>();
  private readonly loaded = new Set<string>();

  constructor(
    private readonly decider: FallbackAdDecider,
    private readonly observe: (call: FallbackCall) => void = () => {},
  ) {}

  // Told, not kept: a host runs for hours (the recording fake keeps them for its tests).
  private record(call: FallbackCall): void {
    this.observe(call);
  }

  get initialization(): InitState {
    return this.initState;
  }

  initialize(
    gameId: string,
    testMode: boolean,
    testLabMode: TestLabMode,
    callbacks: InitializationCallbacks,
  ): void {
    // The receiver is in place before the request goes out.
    this.initCallbacks = callbacks;
    this.record({ op: "initialize", gameId, testMode, testLabMode });
    if (this.initState !== "none") return;
    this.initState = "initializing";
    let answered = false;
    const once = () => {
      if (answered) throw new Error("initialisation was already answered");
      answered = true;
    };
    this.decider.onInitialize({
      complete: () => {
        once();
        return postTask(() => {
          this.initState = "complete";
          this.initCallbacks?.onComplete();
        });
      },
      fail: (reason, message) => {
        once();
        return postTask(() => {
          this.initState = "failed";
          this.initCallbacks?.onFailed(reason, message);
        });
      },
    });
  }

  setPrivacyConsent(kind: ConsentKind, value: boolean): Promise<boolean> {
    this.record({ op: "setPrivacyConsent", kind, value });
    return Promise.resolve(true);
  }

  load(placementId: string, callbacks: LoadCallbacks): void {
    this.loadCallbacks.set(placementId, callbacks);
    this.record({ op: "load", placementId });
    const latest = () => this.loadCallbacks.get(placementId);
    const load: PendingFallbackLoad = {
      placementId,
      complete: (reportedId = placementId) =>
        postTask(() => {
          this.loaded.add(placementId);
          latest()?.onComplete(reportedId);
        }),
      fail: (reason, message, reportedId = placementId) =>
        postTask(() => latest()?.onFailed(reportedId, reason, message)),
    };
    if (this.initState === "failed") {
      void load.fail("INITIALIZE_FAILED", "Unity Ads failed to initialize");
      return;
    }
    this.decider.onLoad(load);
  }

  show(placementId: string, callbacks: ShowCallbacks): void {
    this.showCallbacks.set(placementId, callbacks);
    this.record({ op: "show", placementId });
    const latest = () => this.showCallbacks.get(placementId);
    const event = (name: "onStart" | "onClick" | "onSkipped" | "onComplete") => (reportedId?: string) =>
      postTask(() => latest()?.[name](reportedId ?? placementId));
    const show: PendingFallbackShow = {
      placementId,
      started: event("onStart"),
      clicked: event("onClick"),
      skipped: event("onSkipped"),
      completed: event("onComplete"),
      failed: (reason, message, reportedId = placementId) =>
        postTask(() => latest()?.onFailed(reportedId, reason, message)),
    };
    if (this.initState !== "complete") {
      void show.failed("NOT_INITIALIZED", "Unity Ads is not initialized");
      return;
    }
    if (!this.loaded.has(placementId)) {
      void show.failed("NOT_READY", `Placement ${placementId} is not ready`);
      return;
    }
    // A shown placement must be loaded again before its next show.
    this.loaded.delete(placementId);
    this.decider.onShow(show);
  }
}
