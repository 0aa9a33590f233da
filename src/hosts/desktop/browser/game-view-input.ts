// Input as on the phone, where the page is touched, never pointed at: a person's mouse reaches the
// page as a finger (Chromium's own conversion: a tap, a drag that fires `touchmove` and never
// `mousemove`, a long press's `contextmenu`), and so does the browser driver's mouse, which the
// pipe guard sends through the same conversion (pipe-guard/touch-input.ts).

import { touchInputFor } from "./pipe-guard.ts";
import type { ViewSession } from "./game-view-session.ts";

export class TouchInput {
  constructor(
    private readonly session: ViewSession,
    /** The game page's target. */
    private readonly targetId: string,
  ) {}

  async start(): Promise<void> {
    const { cdp } = this.session;
    await Promise.all([
      cdp.send("Emulation.setEmitTouchEventsForMouse", { enabled: true, configuration: "mobile" }),
      touchInputFor(cdp, this.targetId),
    ]);
  }
}
