// A headed run's ad inspector: the observing ports the system gets in place of the host's own,
// and the window that shows what they report.

import type { AdSettings } from "../../../ads/ad-settings.ts";
import type { Browser, Page } from "playwright-core";
import type { BrowserWindow } from "../browser/launch-window.ts";
import type { NextAnswers } from "../ads/next-answers.ts";
import type { PagePoster } from "../channels/page-poster.ts";
import { type InspectedPorts, inspect } from "./ad-inspector.ts";
import { InspectorWindow } from "./inspector-window.ts";

export interface InspectRunOptions {
  readonly browser: Browser;
  /** The device window: its page, and the browser's way to open an app window beside it. */
  readonly device: Pick<BrowserWindow, "page" | "openAppWindow">;
  readonly ports: InspectedPorts;
  readonly answers: NextAnswers;
  readonly timeZone: string;
  readonly settings: AdSettings;
  readonly poster: PagePoster;
  readonly pageFinished: Promise<void>;
  /** Tells of each page that takes the game page's place after its renderer went away. */
  readonly onNewGamePage: (listener: (page: Page) => void) => void;
  readonly report: (message: string) => void;
  /** When the run was asked for, as a `performance.now()` reading. */
  readonly startedAt: number;
}

export function inspectRun(options: InspectRunOptions): {
  ports: InspectedPorts;
  openWindow: () => Promise<InspectorWindow | undefined>;
} {
  const { model, ports } = inspect(options.ports, {
    timeZone: options.timeZone,
    settings: options.settings,
    now: () => performance.now() - options.startedAt,
  });
  let finished = false;
  void options.pageFinished.then(() => (finished = true));
  const deviceShown = options.poster.page().then(
    () => undefined,
    () => undefined,
  );
  // Not once the device window is gone: the run is ending.
  const openWindow = async () => {
    await deviceShown;
    if (options.device.page.isClosed() || !options.browser.isConnected()) return undefined;
    let own: Page | undefined;
    // The device window's page as it is now: a new one after the game page's renderer went away.
    const device: InspectRunOptions["device"] = {
      get page() {
        return options.device.page;
      },
      openAppWindow: async (url) => (own = await options.device.openAppWindow(url)),
    };
    const opened = InspectorWindow.open({
      device,
      model,
      answers: options.answers,
      placements: [options.settings.interstitialPlacementId, options.settings.rewardedPlacementId],
      consent: options.settings.consent === "ump",
      post: (channel) => options.poster.post(channel),
      canPost: () => finished,
      report: options.report,
    }).catch((error: unknown) => {
      // Nor once its own window is gone: closed by the person as it opened.
      if (options.browser.isConnected() && !options.device.page.isClosed() && own?.isClosed() !== true) {
        options.report(`the ad inspector window could not open: ${(error as Error).message.split("\n")[0]}`);
      }
      return undefined;
    });
    // A new device window opens where the browser puts it: the inspector goes beside it again.
    void opened.then((window) => options.onNewGamePage(() => void window?.followDevice()));
    return opened;
  };
  return { ports, openWindow };
}
