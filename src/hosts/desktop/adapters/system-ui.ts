// Orientation and system bars on the desktop.

import type { SystemUi } from "../../../platform/system-ui.ts";

/** A desktop window has no orientation or system bars: every request is accepted and changes nothing. */
export class DesktopSystemUi implements SystemUi {
  setPreferredOrientations(): Promise<void> {
    // Accepted on a later turn, as a platform's answer comes.
    return new Promise((resolve) => setImmediate(resolve));
  }

  setEnabledSystemUiModeManual(): Promise<void> {
    return Promise.resolve();
  }
}
