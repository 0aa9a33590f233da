// Permissions as the phone's web view has them: the app declares neither location nor camera nor
// microphone, so every request is refused at once, for every origin, and no prompt of the
// browser's ever covers the game (geolocation's error 1, getUserMedia's NotAllowedError).

import type { ViewSession } from "./game-view-session.ts";

const refused = ["geolocation", "camera", "microphone"] as const;

export class PhonePermissions {
  constructor(
    private readonly session: ViewSession,
    /** The page's own browser context: the window's default one, or a test's own. */
    private readonly browserContextId: string | undefined,
  ) {}

  async start(): Promise<void> {
    const { cdp } = this.session;
    const { browserContextId } = this;
    await Promise.all(
      refused.map((name) =>
        cdp.send("Browser.setPermission", {
          permission: { name },
          setting: "denied",
          ...(browserContextId === undefined ? {} : { browserContextId }),
        }),
      ),
    );
  }
}
