// Orientation lock and system bars (SystemUi.kt beside this file).
import type { TurboModule } from "react-native";
import { TurboModuleRegistry } from "react-native";

export interface Spec extends TurboModule {
  /**
   * Allows only these orientations ("portraitUp", "portraitDown", "landscapeLeft",
   * "landscapeRight"); resolves once the activity has taken the request.
   */
  setPreferredOrientations(orientations: string[]): Promise<void>;
  /** Shows only these system bars ("top", "bottom"); the others are hidden, immersively. */
  setEnabledSystemUiOverlays(overlays: string[]): Promise<void>;
}

export default TurboModuleRegistry.getEnforcing<Spec>("MireluneSystemUi");
