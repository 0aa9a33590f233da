// System UI services: orientation lock and the visibility of the system bars.

export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

export type SystemUiOverlay = "top" | "bottom";

export interface SystemUi {
  /** Allows only the given orientations; resolves when the platform has accepted the request. */
  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** Manual system UI mode with only the given overlays shown. Fired, not awaited. */
  setEnabledSystemUiModeManual(overlays: readonly SystemUiOverlay[]): Promise<void>;
}
