// Test ads on the desktop: each one a page of its own in a browser context of its own, covering
// the whole phone screen, so the game page can neither see nor script it. Headless, an ad ends by
// itself after its time; in a window, the person closes, skips or watches it.

import type { Browser, BrowserContext, Page } from "playwright-core";
import type { DeviceProfile } from "../devices.ts";
import { type AdLabel, adPageHtml } from "./ad-page.ts";

export type AdAction = "click" | "close" | "skip" | "timeUp";

export interface AdHandlers {
  /** The ad is up. */
  readonly onShown: () => void;
  readonly onAction: (action: AdAction) => void;
}

export interface ShownAd {
  readonly label: AdLabel;
  close(): Promise<void>;
}

/** Anything that can put a test ad in front of the person. */
export interface AdScreen {
  present(label: AdLabel, handlers: AdHandlers): ShownAd;
  /** The ad on top, if any, as a PNG of the whole phone screen. */
  screenshotTop(): Promise<Buffer | undefined>;
}

export class BrowserAdScreen implements AdScreen {
  private readonly shown: { label: AdLabel; page: Promise<Page | undefined> }[] = [];

  constructor(
    private readonly browser: Browser,
    private readonly device: DeviceProfile,
    private readonly headless: boolean,
    /** Told whether any ad is up, each time that changes. */
    private readonly onCovered: (covered: boolean) => void = () => {},
  ) {}

  present(label: AdLabel, handlers: AdHandlers): ShownAd {
    let context: BrowserContext | undefined;
    let closed = false;
    const entry = {
      label,
      page: (async () => {
        context = await this.browser.newContext({
          viewport: { width: this.device.width, height: this.device.height },
          deviceScaleFactor: this.device.pixelRatio,
          isMobile: true,
          hasTouch: true,
        });
        await context.exposeFunction("mireluneAdAction", (action: AdAction) => {
          if (!closed) setImmediate(() => handlers.onAction(action));
        });
        const page = await context.newPage();
        if (!this.headless) page.on("close", () => !closed && handlers.onAction("close"));
        await page.setContent(adPageHtml(label));
        setImmediate(handlers.onShown);
        return page;
      })().catch(() => undefined),
    };
    this.shown.push(entry);
    if (this.shown.length === 1) this.onCovered(true);
    return {
      label,
      close: async () => {
        closed = true;
        const index = this.shown.indexOf(entry);
        if (index !== -1) {
          this.shown.splice(index, 1);
          if (this.shown.length === 0) this.onCovered(false);
        }
        await entry.page;
        await context?.close().catch(() => {});
      },
    };
  }

  /** The page of the ad on top, if any. */
  topPage(): Promise<Page | undefined> {
    return this.shown.at(-1)?.page ?? Promise.resolve(undefined);
  }

  async screenshotTop(): Promise<Buffer | undefined> {
    const page = await this.shown.at(-1)?.page;
    return page?.screenshot().catch(() => undefined);
  }
}
