// The fallback ad network as the shell gets it when the inspector looks on: requests go to the
// real port unchanged and each callback is reported before the shell's own runs. A placement's
// events are reported under the placement the request named.

import type {
  ConsentKind,
  FallbackAdNetwork,
  InitializationCallbacks,
  LoadCallbacks,
  ShowCallbacks,
  TestLabMode,
} from "../../../platform/fallback-ad-network.ts";
import type { Observe } from "./observations.ts";

/**
 * Wraps another network behind the same interface, so the shell can be given either one. It keeps
 * no state of its own: every request and callback becomes an observation at the moment it passes
 * through, and making sense of the sequence is left to whoever receives them.
 */
export class ObservedFallbackAdNetwork implements FallbackAdNetwork {
  constructor(
    private readonly inner: FallbackAdNetwork,
    private readonly observe: Observe,
  ) {}

  initialize(
    gameId: string,
    testMode: boolean,
    testLabMode: TestLabMode,
    callbacks: InitializationCallbacks,
  ): void {
    // Reported before the call, here and in `load` and `show`, so the request still comes first if
    // the inner network calls back at once.
    this.observe({ kind: "fallbackInit" });
    this.inner.initialize(gameId, testMode, testLabMode, {
      onComplete: () => {
        this.observe({ kind: "fallbackInitComplete" });
        callbacks.onComplete();
      },
      onFailed: (reason, message) => {
        // The observation has a single text field, so reason and message are joined by a space;
        // the shell still gets them as two arguments.
        this.observe({ kind: "fallbackInitFailed", error: `${reason} ${message}` });
        callbacks.onFailed(reason, message);
      },
    });
  }

  /**
   * Passed on without an observation, so consent values set here do not show up in the inspector's
   * record.
   */
  setPrivacyConsent(kind: ConsentKind, value: boolean): Promise<boolean> {
    return this.inner.setPrivacyConsent(kind, value);
  }

  load(placement: string, callbacks: LoadCallbacks): void {
    this.observe({ kind: "fallbackLoad", placement });
    this.inner.load(placement, {
      // The id the network hands back goes to the shell as it came, even if it differs from
      // `placement`, which is used for the observation alone.
      onComplete: (reportedId) => {
        this.observe({ kind: "fallbackLoadComplete", placement });
        callbacks.onComplete(reportedId);
      },
      onFailed: (reportedId, reason, message) => {
        this.observe({ kind: "fallbackLoadFailed", placement, error: `${reason} ${message}` });
        callbacks.onFailed(reportedId, reason, message);
      },
    });
  }

  show(placement: string, callbacks: ShowCallbacks): void {
    this.observe({ kind: "fallbackShow", placement });
    this.inner.show(placement, {
      onStart: (reportedId) => {
        this.observe({ kind: "fallbackStarted", placement });
        callbacks.onStart(reportedId);
      },
      onClick: (reportedId) => {
        this.observe({ kind: "fallbackClicked", placement });
        callbacks.onClick(reportedId);
      },
      onSkipped: (reportedId) => {
        // Skipping and completing share one kind, told apart by `how`; a failed show is a kind of
        // its own.
        this.observe({ kind: "fallbackEnded", placement, how: "skipped" });
        callbacks.onSkipped(reportedId);
      },
      onComplete: (reportedId) => {
        this.observe({ kind: "fallbackEnded", placement, how: "completed" });
        callbacks.onComplete(reportedId);
      },
      onFailed: (reportedId, reason, message) => {
        this.observe({ kind: "fallbackShowFailed", placement, error: `${reason} ${message}` });
        callbacks.onFailed(reportedId, reason, message);
      },
    });
  }
}
