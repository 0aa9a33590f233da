// The fallback ad network on the app's own native module. Callbacks are held per placement and a
// new request replaces them; the SDK's answers, which come back as events, reach the placement's
// latest callbacks. Exactly one initialisation answer is delivered.
import { NativeEventEmitter } from "react-native";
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
} from "../../../src/platform/fallback-ad-network.ts";
import NativeFallbackAds, {
  type FallbackEvent,
  type Spec,
  fallbackAdsEvent,
} from "../../native/fallback-ads/NativeMireluneFallbackAds";

export class PhoneFallbackAdNetwork implements FallbackAdNetwork {
  /**
   * Null while no initialisation answer is awaited.
   */
  private initCallbacks: InitializationCallbacks | null = null;
  /**
   * Keyed by the placement id the caller asked for. An answer does not remove its entry, so the
   * callbacks stay until the next load of that placement replaces them.
   */
  private readonly loadCallbacks = new Map<string, LoadCallbacks>();
  private readonly showCallbacks = new Map<string, ShowCallbacks>();

  constructor(
    private readonly native: Spec = NativeFallbackAds,
    events: NativeEventEmitter = new NativeEventEmitter(NativeFallbackAds),
  ) {
    // This one subscription carries the answers to initialize, load and show; setPrivacyConsent
    // answers through its own promise instead.
    events.addListener(fallbackAdsEvent, (event: FallbackEvent) => this.dispatch(event));
  }

  initialize(
    gameId: string,
    testMode: boolean,
    testLabMode: TestLabMode,
    callbacks: InitializationCallbacks,
  ): void {
    // Stored before the native call, so an answer cannot arrive to find no callbacks or the
    // previous ones; load and show keep the same order.
    this.initCallbacks = callbacks;
    this.native.initialize(gameId, testMode, testLabMode);
  }

  setPrivacyConsent(kind: ConsentKind, value: boolean): Promise<boolean> {
    return this.native.setPrivacyConsent(kind, value);
  }

  load(placementId: string, callbacks: LoadCallbacks): void {
    this.loadCallbacks.set(placementId, callbacks);
    this.native.load(placementId);
  }

  show(placementId: string, callbacks: ShowCallbacks): void {
    this.showCallbacks.set(placementId, callbacks);
    this.native.show(placementId);
  }

  private dispatch(event: FallbackEvent): void {
    // The requested id finds the callbacks and the reported id is what they are told. With
    // requestedId "a" and placementId "b", the callbacks stored under "a" receive "b"; if just one
    // id is present, it serves as both.
    const requested = event.requestedId ?? event.placementId ?? "";
    const reported = event.placementId ?? requested;
    const message = event.message ?? "";
    switch (event.kind) {
      case "initializationComplete":
      case "initializationFailed": {
        const callbacks = this.initCallbacks;
        // Cleared before the callback runs, so a second answer finds null and is dropped, and a
        // callback that calls initialize again keeps the callbacks it has just stored.
        this.initCallbacks = null;
        if (event.kind === "initializationComplete") callbacks?.onComplete();
        else callbacks?.onFailed((event.reason ?? "INTERNAL_ERROR") as InitializationError, message);
        return;
      }
      case "loadComplete":
        this.loadCallbacks.get(requested)?.onComplete(reported);
        return;
      case "loadFailed":
        // An event for a placement with no stored callbacks is ignored. A missing reason becomes
        // INTERNAL_ERROR; the cast checks nothing at run time, so any other reason word reaches
        // the caller as it came.
        this.loadCallbacks
          .get(requested)
          ?.onFailed(reported, (event.reason ?? "INTERNAL_ERROR") as LoadError, message);
        return;
      case "showStart":
        this.showCallbacks.get(requested)?.onStart(reported);
        return;
      case "showClick":
        this.showCallbacks.get(requested)?.onClick(reported);
        return;
      case "showSkipped":
        this.showCallbacks.get(requested)?.onSkipped(reported);
        return;
      case "showComplete":
        this.showCallbacks.get(requested)?.onComplete(reported);
        return;
      case "showFailed":
        this.showCallbacks
          .get(requested)
          ?.onFailed(reported, (event.reason ?? "INTERNAL_ERROR") as ShowError, message);
        return;
    }
  }
}
