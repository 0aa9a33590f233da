// Orientation and system bars, through the app's own native piece.
import type { DeviceOrientation, SystemUi, SystemUiOverlay } from "../../../src/platform/system-ui.ts";
import NativeSystemUi, { type Spec } from "../../native/system-ui/NativeMireluneSystemUi";

/**
 * Each setter passes a fresh copy of the caller's readonly list to the native module and returns
 * that module's own promise, so a rejection there reaches the caller.
 */
export class PhoneSystemUi implements SystemUi {
  /**
   * `startMirelune` passes no argument, so it gets the default module.
   */
  constructor(private readonly native: Spec = NativeSystemUi) {}

  setPreferredOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    return this.native.setPreferredOrientations([...orientations]);
  }

  setEnabledSystemUiModeManual(overlays: readonly SystemUiOverlay[]): Promise<void> {
    return this.native.setEnabledSystemUiOverlays([...overlays]);
  }
}
