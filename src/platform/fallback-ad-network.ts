// The fallback ad network's SDK: initialisation, privacy consent, and placements that load and
// show with callbacks. Callbacks are held per placement; a new request replaces them.

/** The SDK's failure kinds, in their text form. */
export type InitializationError = "INTERNAL_ERROR" | "INVALID_ARGUMENT" | "AD_BLOCKER_DETECTED";
export type LoadError = "INITIALIZE_FAILED" | "INTERNAL_ERROR" | "INVALID_ARGUMENT" | "NO_FILL" | "TIMEOUT";
export type ShowError =
  | "NOT_INITIALIZED"
  | "NOT_READY"
  | "VIDEO_PLAYER_ERROR"
  | "INVALID_ARGUMENT"
  | "NO_CONNECTION"
  | "ALREADY_SHOWING"
  | "INTERNAL_ERROR"
  | "TIMEOUT";

/** The SDK's mode for devices of an automated test lab. */
export type TestLabMode = "disableAds" | "showAds";

export type ConsentKind = "ageGate" | "gdpr" | "pipl";

export interface InitializationCallbacks {
  readonly onComplete: () => void;
  readonly onFailed: (reason: InitializationError, message: string) => void;
}

export interface LoadCallbacks {
  readonly onComplete: (placementId: string) => void;
  readonly onFailed: (placementId: string, reason: LoadError, message: string) => void;
}

export interface ShowCallbacks {
  readonly onStart: (placementId: string) => void;
  readonly onClick: (placementId: string) => void;
  readonly onSkipped: (placementId: string) => void;
  readonly onComplete: (placementId: string) => void;
  readonly onFailed: (placementId: string, reason: ShowError, message: string) => void;
}

export interface FallbackAdNetwork {
  /** Exactly one of the callbacks runs, once, later. */
  initialize(
    gameId: string,
    testMode: boolean,
    testLabMode: TestLabMode,
    callbacks: InitializationCallbacks,
  ): void;
  /** Resolves to whether the SDK took the value. */
  setPrivacyConsent(kind: ConsentKind, value: boolean): Promise<boolean>;
  /** Replaces the placement's load callbacks, then asks for a load. */
  load(placementId: string, callbacks: LoadCallbacks): void;
  /** Replaces the placement's show callbacks, then asks for a show. */
  show(placementId: string, callbacks: ShowCallbacks): void;
}
