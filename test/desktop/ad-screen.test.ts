// Test ads over the game in real Chromium: a layer on the game's document, the ad in a frame of
// its own origin, the game hidden and untouchable while it is up.

import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningAssetServer } from "../../src/hosts/desktop/asset-server/http-server.ts";
import {
  type AdAction,
  BrowserAdScreen,
  blankPageSurface,
} from "../../src/hosts/desktop/browser/ad-screen.ts";
import { AdServer } from "../../src/hosts/desktop/browser/ad-server.ts";
import { GameWebView } from "../../src/hosts/desktop/browser/game-web-view.ts";
import { mainView } from "../../src/webhost/game-view.ts";
import { Mirelune } from "../../src/screen/mirelune.ts";
import { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import { type BridgeBrowser, startBridgeBrowser } from "./support/bridge-browser.ts";

let browser: Browser;
let server: RunningAssetServer;
let bridge: BridgeBrowser;
let adServer: AdServer;

beforeAll(async () => {
  bridge = await startBridgeBrowser();
  ({ browser, server } = bridge);
  adServer = await AdServer.start();
});

afterAll(async () => {
  await bridge?.close();
  await adServer?.close();
});

/** The colour of one CSS pixel of what the page shows. */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: "css" });
  const decoder = await browser.newPage();
  try {
    return await decoder.evaluate(async (data) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = new OffscreenCanvas(1, 1);
      const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const [r, g, b] = context.getImageData(0, 0, 1, 1).data;
      return `${r},${g},${b}`;
    }, png.toString("base64"));
  } finally {
    await decoder.close();
  }
}

describe("a test ad over the game", () => {
  it("covers the game in its own page, hides it, takes its input, and leaves it as it was when closed", async () => {
    const base = mainView(new Mirelune(new TestPlatform()).createState());
    const navigations: string[] = [];
    const view = await GameWebView.create(
      browser,
      {
        ...base,
        initialUrl: "zentrova/covered.html",
        navigationDelegate: (request) => {
          navigations.push(request.url);
          return "navigate";
        },
      },
      {
        origin: `http://localhost:${server.port}`,
        width: 412,
        height: 899,
        pixelRatio: 2.625,
        timeZone: "UTC",
      },
    );
    const page = view.page;
    await page.waitForFunction(() => document.readyState === "complete");
    // What the page noticed since the last look that found something.
    let looked = 0;
    const seen = async () => {
      const all = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
      return all.slice(looked);
    };
    const lookedAt = async () => (looked += (await seen()).length);
    expect(await colourAt(page, 200, 450)).toBe("0,255,0");

    const screen = new BrowserAdScreen(() => Promise.resolve(view), adServer);
    const actions: AdAction[] = [];
    let shown = false;
    const ad = screen.present(
      { network: "Test network", format: "Interstitial", unit: "unit-1", kind: "closable", seconds: 2 },
      { onShown: () => (shown = true), onAction: (action) => actions.push(action) },
    );
    await expect.poll(() => shown, { timeout: 10_000 }).toBe(true);

    // Hidden, in every frame of the game, with the events a hidden web view gets.
    expect(
      await page.evaluate(() => [document.visibilityState, document.hidden, document.hasFocus()]),
    ).toEqual(["hidden", true, false]);
    await expect.poll(seen).toEqual(["blur", "visibilitychange hidden", "frame hidden true"]);
    await lookedAt();
    // The ad's pixels, not the game's; the page sees only the layer's host element.
    expect(await colourAt(page, 200, 450)).not.toBe("0,255,0");
    expect(
      await page.evaluate(() => {
        const hosts = [...document.documentElement.children].filter((e) => e.tagName === "MIRELUNE-AD-LAYER");
        return hosts.map((host) => host.shadowRoot);
      }),
    ).toEqual([null]);
    // Input on the covered area reaches the ad, never the game.
    await page.mouse.click(200, 450);
    await page.keyboard.press("a");
    await page.touchscreen.tap(200, 450);
    expect(await seen()).toEqual([]);
    // The ad's frame is the host's, not a navigation of the page.
    expect(navigations).toEqual([`http://localhost:${server.port}/zentrova/seen.html`]);

    const adFrame = page.frames().find((frame) => frame.url().startsWith(adServer.origin));
    if (adFrame === undefined) throw new Error("no frame of the ads' origin");
    await adFrame.click("#close", { timeout: 5_000 });
    await expect.poll(() => actions).toEqual(["close"]);
    await ad.close();

    expect(await page.evaluate(() => [document.visibilityState, document.hidden])).toEqual([
      "visible",
      false,
    ]);
    await expect.poll(seen).toEqual(["visibilitychange visible", "focus", "frame visible false"]);
    await lookedAt();
    expect(await page.evaluate(() => document.querySelector("mirelune-ad-layer"))).toBeNull();
    expect(await colourAt(page, 200, 450)).toBe("0,255,0");
    await page.mouse.click(200, 450);
    expect(await seen()).toEqual(["pointerdown", "click"]);
    await view.close();
  });

  it("puts the newest ad on top, and keeps the ads up over a page that navigates under them", async () => {
    const base = mainView(new Mirelune(new TestPlatform()).createState());
    const view = await GameWebView.create(
      browser,
      { ...base, initialUrl: "zentrova/covered.html" },
      {
        origin: `http://localhost:${server.port}`,
        width: 412,
        height: 899,
        pixelRatio: 2.625,
        timeZone: "UTC",
      },
    );
    const page = view.page;
    await page.waitForFunction(() => document.readyState === "complete");
    const screen = new BrowserAdScreen(() => Promise.resolve(view), adServer);
    const up = async (kind: "closable" | "video") => {
      let shown = false;
      const ad = screen.present(
        { network: "Test network", format: kind, unit: "unit", kind, seconds: 30 },
        { onShown: () => (shown = true), onAction: () => {} },
      );
      await expect.poll(() => shown, { timeout: 10_000 }).toBe(true);
      return ad;
    };
    // At the top left the closable ad is dark blue (29,43,100), the video dark teal (15,61,62).
    const topAd = async () => {
      const [, g, b] = (await colourAt(page, 4, 4)).split(",").map(Number);
      return (b ?? 0) - (g ?? 0) > 30 ? "closable" : "video";
    };
    const first = await up("closable");
    await expect.poll(topAd).toBe("closable");
    const second = await up("video");
    await expect.poll(topAd).toBe("video");

    await page.evaluate(() => (location.href = "page2.html"));
    await page.waitForURL(/page2\.html$/);
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll("mirelune-ad-layer").length))
      .toBe(2);
    expect(await page.evaluate(() => document.visibilityState)).toBe("hidden");
    await expect.poll(topAd).toBe("video");

    await second.close();
    await expect.poll(topAd).toBe("closable");
    await first.close();
    expect(
      await page.evaluate(() => [document.visibilityState, document.querySelector("mirelune-ad-layer")]),
    ).toEqual(["visible", null]);
    await view.close();
  });

  it("goes over the window's black page where no game view will be", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto("data:text/html,<title>Mirelune</title>");
    const screen = new BrowserAdScreen(() => Promise.resolve(blankPageSurface(page, adServer)), adServer);
    let shown = false;
    screen.present(
      { network: "Test network", format: "App open", unit: "unit", kind: "closable", seconds: 2 },
      { onShown: () => (shown = true), onAction: () => {} },
    );
    await expect.poll(() => shown, { timeout: 10_000 }).toBe(true);
    const adFrame = page.frames().find((frame) => frame.url().startsWith(adServer.origin + "/ad/"));
    expect(await adFrame?.textContent("h1")).toBe("Test network");
    await context.close();
  });
});
