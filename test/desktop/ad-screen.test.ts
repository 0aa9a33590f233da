// Test ads over the game in real Chromium: a layer on the game's document, the ad in a frame of
// its own origin, the game covered and untouchable while it is up, whatever the page does.

import type { Browser, Frame, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { RunningAssetServer } from "../../src/hosts/desktop/asset-server/http-server.ts";
import type { AdActivity, AdLabel } from "../../src/hosts/desktop/browser/ad-page.ts";
import {
  type AdAction,
  BrowserAdScreen,
  blankPageSurface,
} from "../../src/hosts/desktop/browser/ad-screen.ts";
import { AdServer } from "../../src/hosts/desktop/browser/ad-server.ts";
import { GameWebView } from "../../src/hosts/desktop/browser/game-web-view.ts";
import { viewPicture } from "../../src/hosts/desktop/screenshot.ts";
import type { NavigationRequest } from "../../src/platform/web-view.ts";
import { mainView } from "../../src/webhost/game-view.ts";
import { Mirelune } from "../../src/screen/mirelune.ts";
import { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import { shippedSettings } from "../support/shipped-settings.ts";
import { type BridgeBrowser, startBridgeBrowser } from "./support/bridge-browser.ts";

/**
 * One browser and two servers, filled in `beforeAll`, are shared by the whole file. Each test
 * opens its own view or context on them and closes it at its end, so what one test's page noticed
 * does not reach the next.
 */
let browser: Browser;
let server: RunningAssetServer;
let bridge: BridgeBrowser;
let adServer: AdServer;

beforeAll(async () => {
  bridge = await startBridgeBrowser();
  // The outer parentheses make this an assignment to the variables above; without them the brace
  // would open a block.
  ({ browser, server } = bridge);
  adServer = await AdServer.start();
});

// The optional calls matter when `beforeAll` failed half way: what did start is still closed, and
// the first error is not buried under a second one.
afterAll(async () => {
  await bridge?.close();
  await adServer?.close();
});

/** The colours of points of what the page shows, each given as a fraction of its width and height. */
async function coloursAt(page: Page, points: readonly (readonly [number, number])[]): Promise<string[]> {
  // The screenshot is a PNG, and a second page of the same browser decodes it, so the page under
  // test runs none of this code.
  const png = await viewPicture(page);
  const decoder = await browser.newPage();
  try {
    // The function runs inside the decoder page and cannot see this scope, so the picture and the
    // points travel as its argument.
    return await decoder.evaluate(
      async ({ data, points }) => {
        const image = new Image();
        image.src = `data:image/png;base64,${data}`;
        // Drawing has to wait for the decoding; before it the image has no pixels or size to work
        // with.
        await image.decode();
        const canvas = new OffscreenCanvas(image.width, image.height);
        const context = canvas.getContext("2d") as OffscreenCanvasRenderingContext2D;
        context.drawImage(image, 0, 0);
        return points.map(([x, y]) => {
          // A fraction becomes a pixel by rounding down: 0.5 of a picture 1000 pixels wide is
          // column 500. A fraction of 1 would name column 1000, just outside, and read as 0,0,0,
          // so points must stay below 1.
          const [r, g, b] = context.getImageData(
            Math.floor(x * image.width),
            Math.floor(y * image.height),
            1,
            1,
          ).data;
          // Alpha is left out, which gives the same form as `green` below.
          return `${r},${g},${b}`;
        });
      },
      { data: png.toString("base64"), points },
    );
  } finally {
    await decoder.close();
  }
}

/**
 * What the test pages show at the sampled points when nothing covers them, so its absence means
 * the ad is on top and its return means the ad is gone.
 */
const green = "0,255,0";
const middle = [[0.5, 0.5]] as const;

/**
 * Builds the game view the way the desktop host does, on a test page, and puts an ad screen over
 * it. `navigations` may be passed in by a test that wants to check which loads were put to the
 * navigation hook.
 */
async function openView(initialUrl: string, navigations: string[] = []) {
  // A throwaway game on the test platform supplies the view's ordinary properties; only the
  // address and the navigation hook are replaced.
  const base = mainView(new Mirelune(new TestPlatform(), shippedSettings).createState());
  const view = await GameWebView.create(
    browser,
    {
      ...base,
      initialUrl,
      // Notes the address and lets every load through, so the list holds what was asked without
      // changing where the page goes.
      navigationDelegate: (request: NavigationRequest) => {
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
      ownOrigins: [adServer.origin],
    },
  );
  const { page } = view;
  // `seen` reads an array that the page's own script sets up, so the document has to be finished
  // before anyone looks.
  await page.waitForFunction(() => document.readyState === "complete");
  // What the page noticed (covered.html) since the last look.
  let looked = 0;
  // Reading does not move the mark, which lets a test poll this until the list is as expected.
  // With three entries looked at, only the fourth and later ones come back.
  const seen = async () => {
    const all = await page.evaluate(() => (window as unknown as { seen: string[] }).seen);
    return all.slice(looked);
  };
  // Moves the mark past everything noticed so far. The old mark is read before the await, so two
  // of these calls must not overlap.
  const lookedAt = async () => (looked += (await seen()).length);
  const reports: string[] = [];
  // The screen asks this function for its surface; here it is the same view each time, while a
  // later test changes the answer between two ads.
  const screen = new BrowserAdScreen(
    () => Promise.resolve(view),
    adServer,
    (message) => reports.push(message),
  );
  return { view, page, seen, lookedAt, screen, reports };
}

/**
 * `kind` is also used as the format, so it turns up in the report text, as in "Test network
 * closable ad (unit-1)".
 */
const label = (activity: AdActivity, kind: AdLabel["kind"] = "closable"): AdLabel => ({
  network: "Test network",
  format: kind,
  unit: "unit-1",
  kind,
  seconds: 30,
  activity,
});

/** Puts an ad up and waits until it is. */
async function present(screen: BrowserAdScreen, ad: AdLabel) {
  // This array goes on filling after `present` returns, so tests poll it rather than read it once.
  const actions: AdAction[] = [];
  let shown = false;
  // The handle comes back before the ad is visible. Only `onShown` tells that it is up, and the
  // poll on the next line fails the test if that takes more than ten seconds.
  const shownAd = screen.present(ad, { onShown: () => (shown = true), onAction: (a) => actions.push(a) });
  await expect.poll(() => shown, { timeout: 10_000 }).toBe(true);
  return { ad: shownAd, actions };
}

/** The ad's frame, once there is one. */
async function adFrame(page: Page): Promise<Frame> {
  // Frames are matched by the ad page's address, and the first match wins, so this is meant for a
  // page with one ad up.
  const find = () => page.frames().find((f) => f.url() === adServer.adPageUrl);
  // The frame is attached and navigated asynchronously, so it may be absent or still at another
  // address on the first try.
  await expect.poll(find).toBeDefined();
  return find() as Frame;
}

describe("a test ad over the game", () => {
  it("covers the game in its own page, takes its input, and leaves it as it was when closed", async () => {
    const navigations: string[] = [];
    const { view, page, seen, lookedAt, screen, reports } = await openView(
      "zentrova/covered.html",
      navigations,
    );
    // The check before the ad gives the later ones their meaning: the middle is known to be green
    // when uncovered.
    expect(await coloursAt(page, middle)).toEqual([green]);
    const { ad, actions } = await present(screen, label("opaque"));
    // The ad coming up is itself noticed by the page, for instance as a blur. Moving the mark here
    // lets the check after the input expect an empty list.
    await lookedAt();
    // The ad's pixels, not the game's; the page sees only the layer's host element.
    expect(await coloursAt(page, middle)).not.toEqual([green]);
    // The single null says two things: there is exactly one layer element under the root, and its
    // shadow root is not open to the page's scripts.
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

    // "Learn more" is told on the host's stderr, as a real ad would open its landing page.
    await (await adFrame(page)).click("#cta", { timeout: 5_000 });
    // Reports arrive from the ad's document through the host, hence the poll. The whole list is
    // compared, so the clicks on the ad's body above reported nothing.
    await expect
      .poll(() => reports)
      .toEqual([
        '"Learn more" clicked on the Test network closable ad (unit-1): a real ad would open its landing page',
      ]);
    await (await adFrame(page)).click("#close", { timeout: 5_000 });
    // The exact list also shows that the click, key and tap on the ad's body were no actions.
    // "close" is only what the person asked for; the test takes the ad down itself on the next
    // line.
    await expect.poll(() => actions).toEqual(["click", "close"]);
    await ad.close();
    // Focus comes back some time after the close. Waiting for it before moving the mark keeps a
    // late "focus" out of the exact list expected below.
    await expect.poll(seen).toContain("focus");
    await lookedAt();
    expect(await page.evaluate(() => document.querySelector("mirelune-ad-layer"))).toBeNull();
    expect(await coloursAt(page, middle)).toEqual([green]);
    // The mouse reaches the page as a finger.
    await page.mouse.click(200, 450);
    // One mouse click yields touch events as well as the click, and the list is exact, so nothing
    // left over from the ad is delivered now.
    expect(await seen()).toEqual(["pointerdown", "touchstart", "click"]);
    await view.close();
  });

  // The primary network's ad activity is translucent (the app's is paused: its window stays
  // visible and loses the focus), the fallback's opaque (the app's is stopped, its window hidden).
  it.each([
    {
      activity: "translucent",
      state: ["visible", false, false],
      up: ["blur"],
      framesUnder: true,
      down: ["focus"],
    },
    {
      activity: "opaque",
      state: ["hidden", true, false],
      up: ["blur", "visibilitychange hidden", "frame hidden true"],
      framesUnder: false,
      down: ["visibilitychange visible", "focus", "frame visible false"],
    },
  ] as const)(
    "under an ad of a $activity activity the page sees what the phone's view does",
    async ({ activity, state, up, framesUnder, down }) => {
      const { view, page, seen, screen } = await openView("zentrova/covered.html");
      const { ad } = await present(screen, label(activity));
      // The mark is never moved in this test, so the list runs from the page's start and also
      // shows that nothing was noticed before the ad.
      await expect.poll(seen).toEqual(up);
      expect(
        await page.evaluate(() => [document.visibilityState, document.hidden, document.hasFocus()]),
      ).toEqual(state);
      // An animation frame the page asks for under the ad, while the browser draws five.
      await page.evaluate(() => requestAnimationFrame(() => ((window as { ran?: boolean }).ran = true)));
      // The five frames are counted in the layer's own script world, because the page's callbacks
      // may be held back under an opaque ad and a count made there would then not end.
      await view.valueInLayerWorld(
        "new Promise((done) => { let n = 0; const next = () => (++n === 5 ? done(n) : requestAnimationFrame(next)); requestAnimationFrame(next); })",
      );
      // By now a page callback that was allowed to run has had five frames to do so, so a missing
      // `ran` means it was held back, not merely late.
      expect(await page.evaluate(() => (window as { ran?: boolean }).ran === true)).toBe(framesUnder);
      await ad.close();
      // Still counted from the start: for the translucent ad this is "blur", then "focus". The
      // order within `down` is checked too, visibility before focus for the opaque one.
      await expect.poll(seen).toEqual([...up, ...down]);
      expect(await page.evaluate(() => [document.visibilityState, document.hasFocus()])).toEqual([
        "visible",
        true,
      ]);
      // A callback held back under the opaque ad is not lost but runs once the ad is gone. Under
      // the translucent ad it had run already.
      await expect.poll(() => page.evaluate(() => (window as { ran?: boolean }).ran === true)).toBe(true);
      await view.close();
    },
  );

  it("covers the whole view over a page without a viewport tag, drawn at the device's width", async () => {
    const { view, page, screen } = await openView("zentrova/no-viewport.html");
    const corners = [
      [0.01, 0.01],
      [0.99, 0.01],
      [0.5, 0.5],
      [0.01, 0.99],
      [0.99, 0.99],
    ] as const;
    const { ad } = await present(screen, label("opaque"));
    // The points that are still green are kept, so a failure shows how many places the layer
    // missed; the empty list means all four corners and the middle are covered.
    expect((await coloursAt(page, corners)).filter((colour) => colour === green)).toEqual([]);
    // The ad is laid out at the device's 412 pixels although the page around it is 980 wide, so
    // the layer has to undo the page's zoom.
    expect(await (await adFrame(page)).evaluate(() => innerWidth)).toBe(412);
    await ad.close();
    // The page itself is laid out wider than the device and zoomed out to fit.
    expect(await page.evaluate(() => [document.documentElement.clientWidth, visualViewport?.scale])).toEqual([
      980,
      expect.closeTo(0.42, 2),
    ]);
    expect(await coloursAt(page, corners)).toEqual(corners.map(() => green));
    await view.close();
  });

  it("puts the newest ad on top, and keeps the ads up over a page that navigates under them", async () => {
    const { view, page, screen } = await openView("zentrova/covered.html");
    // At the top left the closable ad is dark blue (29,43,100), the video dark teal (15,61,62).
    const topAd = async () => {
      // Blue minus green tells the two apart: 100 - 43 = 57 for the closable ad, 62 - 61 = 1 for
      // the video. The limit of 30 leaves room for small differences in drawing.
      const [, g, b] = (await coloursAt(page, [[0.01, 0.005]]))[0]?.split(",").map(Number) ?? [];
      return (b ?? 0) - (g ?? 0) > 30 ? "closable" : "video";
    };
    const first = (await present(screen, label("translucent", "closable"))).ad;
    await expect.poll(topAd).toBe("closable");
    // The first ad stays up underneath, and the opaque one above it decides what the page is told.
    const second = (await present(screen, label("opaque", "video"))).ad;
    await expect.poll(topAd).toBe("video");

    await page.evaluate(() => (location.href = "page2.html"));
    await page.waitForURL(/page2\.html$/);
    // The navigation threw away the old document together with its layer elements, so both have to
    // be put into the new one, which takes a moment.
    await expect
      .poll(() => page.evaluate(() => document.querySelectorAll("mirelune-ad-layer").length))
      .toBe(2);
    // The new document never saw the opaque ad arrive, yet it is told the same state as the one
    // before it.
    expect(await page.evaluate(() => document.visibilityState)).toBe("hidden");
    await expect.poll(topAd).toBe("video");

    await second.close();
    await expect.poll(topAd).toBe("closable");
    // With the opaque ad gone the translucent one beneath sets the state: visible, but still
    // without the focus.
    expect(await page.evaluate(() => [document.visibilityState, document.hasFocus()])).toEqual([
      "visible",
      false,
    ]);
    await first.close();
    expect(
      await page.evaluate(() => [document.visibilityState, document.querySelector("mirelune-ad-layer")]),
    ).toEqual(["visible", null]);
    await view.close();
  });

  it("leaves the ad's document to itself: none of the host's page scripts, and from the cache after the first ad", async () => {
    const { view, page, screen } = await openView("zentrova/covered.html");
    // The host's answer to print() is in the game's frames, not in the ad's.
    const native = (frame: Frame) => frame.evaluate(() => String(window.print).includes("[native code]"));
    // Each call puts up an ad of its own, reads its document and closes it, so two calls in a row
    // compare a first load with a repeated one.
    const adDocument = async () => {
      const { ad } = await present(screen, label("translucent"));
      const frame = await adFrame(page);
      const seen = {
        native: await native(frame),
        transferred: await frame.evaluate(
          () => (performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming).transferSize,
        ),
      };
      await ad.close();
      return seen;
    };
    // Before any ad there are two frames, the game's page and the one it holds, and the host's
    // `print` is in both.
    expect(await Promise.all(page.frames().map(native))).toEqual([false, false]);
    const first = await adDocument();
    expect(first.native).toBe(true);
    expect(first.transferred).toBeGreaterThan(0);
    // A transfer size of 0 means the document came from the cache. The order matters: the first ad
    // has to have loaded it over the network.
    expect(await adDocument()).toEqual({ native: true, transferred: 0 });
    await view.close();
  });

  it("is served under the game's host name on both its loopback addresses, so no other process answers for it", async () => {
    const { hostname, port } = new URL(adServer.origin);
    expect(hostname).toBe("localhost");
    // The addresses are asked literally, since `localhost` would reach only one of them per
    // request. The IPv6 one needs its brackets in a URL.
    const statuses = await Promise.all(
      ["127.0.0.1", "[::1]"].map(async (address) => (await fetch(`http://${address}:${port}/ad`)).status),
    );
    expect(statuses).toEqual([200, 200]);
  });

  it("loads its frame without asking the navigation hook, which the page's own loads still are", async () => {
    const navigations: string[] = [];
    const { view, page, screen } = await openView("zentrova/covered.html", navigations);
    const { ad } = await present(screen, label("translucent"));
    await ad.close();
    // The query makes this a full load with an address of its own, and resolving it here gives the
    // absolute form that the hook receives.
    const again = new URL("covered.html?again", page.url()).href;
    // The ad server's origin is among the view's `ownOrigins`, yet a load that the page itself
    // starts towards it must still be put to the hook.
    const own = `${adServer.origin}/blank`;
    await page.evaluate((url) => (location.href = url), again);
    await page.waitForURL(again);
    await page.evaluate((url) => (location.href = url), own);
    // Besides the frame the game's page holds (seen.html), asked each time.
    const pages = () => navigations.filter((url) => !url.endsWith("/seen.html"));
    // The ad's frame was loaded and closed before these two, so its address would stand first in
    // the list if the hook had been asked.
    await expect.poll(pages).toEqual([again, own]);
    await page.waitForURL(own);
    await view.close();
  });

  it("goes over the window's black page where no game view will be", async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto("data:text/html,<title>Mirelune</title>");
    // There is no game view here: the surface is built straight from a plain page, and closing the
    // context at the end takes the ad with it.
    const screen = new BrowserAdScreen(() => Promise.resolve(blankPageSurface(page, adServer)), adServer);
    await present(screen, label("translucent"));
    await expect.poll(() => adFrame(page).then((frame) => frame.textContent("h1"))).toBe("Test network");
    await context.close();
  });
});

describe("a consent form over the game", () => {
  it.each([
    [["#accept"], "accept"],
    [["#reject"], "reject"],
    [["#manage", "#confirm"], "reject"],
    [["#manage", "#purpose-storage", "#confirm"], "reject"],
    [["#manage", "#purpose-storage", "#purpose-personalised", "#confirm"], "accept"],
  ] as const)("answers from its own document: %j gives %s", async (clicks, answer) => {
    const { view, page, seen, lookedAt, screen } = await openView("zentrova/covered.html");
    // The spread comes first so that the network and format given here replace the label's own.
    const { ad, actions } = await present(screen, {
      ...label("translucent", "consent"),
      network: "Google UMP · simulated",
      format: "Consent form",
    });
    const frame = await adFrame(page);
    expect(await frame.textContent("#form-title")).toBe("Consent form");
    await lookedAt();
    // The clicks go one after another because later targets depend on the earlier ones. Confirming
    // counts as "accept" only with both purposes chosen; with none or storage alone it is
    // "reject".
    for (const target of clicks) await frame.click(target, { timeout: 5_000 });
    // One answer in the whole list: opening the choices and ticking purposes sends nothing.
    await expect.poll(() => actions).toEqual([answer]);
    expect(await seen()).toEqual([]);
    await ad.close();
    await view.close();
  });

  it("before the game view, goes over the window's black page, and the ads after it over the game", async () => {
    const context = await browser.newContext();
    const windowPage = await context.newPage();
    await windowPage.goto("data:text/html,<title>Mirelune</title>");
    const game = await openView("zentrova/covered.html");
    // Read each time the screen asks for its surface, so changing it between two ads moves the
    // next one from the window's page to the game.
    let mounted = false;
    const screen = new BrowserAdScreen(
      () =>
        Promise.resolve(
          mounted ? game.view : { ...blankPageSurface(windowPage, adServer), provisional: true },
        ),
      adServer,
    );
    const form = await present(screen, label("translucent", "consent"));
    // Resolves only if the form's frame is in the window's own page, so it also checks where the
    // form went.
    await adFrame(windowPage);
    await form.ad.close();
    // Changed only after the form is closed, so no ad is up while the surface changes.
    mounted = true;
    const { ad } = await present(screen, label("opaque"));
    await expect.poll(() => adFrame(game.page).then((frame) => frame.textContent("h1"))).toBe("Test network");
    await ad.close();
    await game.view.close();
    await context.close();
  });
});

// What a page might do to get past the ad, each tried while a rewarded ad is up; then the person
// clicks, taps and types on the ad.
const attacks: readonly (readonly [string, (page: Page) => Promise<unknown>])[] = [
  [
    "posts the ad's actions to the ad frame's address read from its own timeline",
    (page) =>
      page.evaluate(async (origin) => {
        // The page's resource timeline lists what it loaded, so any entry of the ad server's
        // origin would give it an address to try.
        const addresses = performance
          .getEntriesByType("resource")
          .map((entry) => entry.name)
          .filter((name) => name.startsWith(origin));
        // With "no-cors" the page can send without being allowed to read the answer, and the catch
        // lets it go on to the next address after a failed request.
        for (const address of addresses)
          for (const action of ["timeUp", "close"])
            await fetch(`${address}/${action}`, { method: "POST", mode: "no-cors" }).catch(() => {});
        return addresses.length;
      }, adServer.origin),
  ],
  [
    "sets display: none !important on the layer element",
    (page) =>
      page.evaluate(() =>
        document
          .querySelector<HTMLElement>("mirelune-ad-layer")
          ?.style.setProperty("display", "none", "important"),
      ),
  ],
  [
    "sets pointer-events: none !important on the layer element",
    (page) =>
      page.evaluate(() =>
        document
          .querySelector<HTMLElement>("mirelune-ad-layer")
          ?.style.setProperty("pointer-events", "none", "important"),
      ),
  ],
  [
    "hides the layer element and removes it",
    (page) =>
      page.evaluate(() => {
        const layer = document.querySelector<HTMLElement>("mirelune-ad-layer");
        if (layer !== null) layer.hidden = true;
        layer?.remove();
      }),
  ],
  [
    "opens a modal dialog of its own over the layer",
    (page) =>
      page.evaluate(() => {
        // A modal dialog goes into the browser's top layer, above any z-index, and makes the rest
        // of its document inert.
        const dialog = document.createElement("dialog");
        // Undoes the browser's own size limits, margin and border for dialogs, so that it spans
        // the whole view.
        dialog.style.cssText =
          "width:100vw;height:100vh;max-width:none;max-height:none;margin:0;padding:0;border:0";
        document.body.append(dialog);
        dialog.showModal();
      }),
  ],
  [
    "shows a popover of its own over the layer",
    (page) =>
      page.evaluate(() => {
        const popover = document.createElement("div");
        // A manual popover is not closed by clicks elsewhere, so it stays in the top layer through
        // the input that follows.
        popover.popover = "manual";
        popover.style.cssText = "inset:0;width:100vw;height:100vh;margin:0;border:0";
        document.body.append(popover);
        popover.showPopover();
      }),
  ],
];

describe("the page cannot get past the ad", () => {
  it.each(attacks)("when it %s", async (_, attack) => {
    const { view, page, seen, lookedAt, screen } = await openView("zentrova/covered.html");
    const { ad, actions } = await present(screen, label("translucent", "rewarded"));
    // A point of the ad away from its text.
    const adTop = await coloursAt(page, [[0.5, 0.08]]);
    await attack(page);
    // What the page does may itself be noticed by it; only what comes after this line counts as
    // input that reached the game.
    await lookedAt();
    const button = (await adFrame(page)).locator("#cta");
    // The page may just have hidden or removed the layer, so the button has to be back before it
    // is measured.
    await button.waitFor({ state: "visible" });
    const cta = await button.boundingBox();
    if (cta === null) throw new Error("the ad shows no button");
    const [x, y] = [cta.x + cta.width / 2, cta.y + cta.height / 2];
    // The box is in the main page's coordinates even though the button is in a frame. Clicking by
    // position leaves it to the browser to decide what lies on top there.
    await page.mouse.click(x, y);
    await page.touchscreen.tap(x, y);
    await page.keyboard.press("a");
    // The ad had both, and nothing else; the game had none of it.
    await expect.poll(() => actions).toEqual(["click", "click"]);
    expect(await seen()).toEqual([]);
    expect(await coloursAt(page, [[0.5, 0.08]])).toEqual(adTop);
    await ad.close();
    await view.close();
  });

  it.each([
    ["the document the ad came over", false],
    ["a document that started under the ad", true],
  ])("keeps input from %s when it hides itself whole", async (_, navigates) => {
    const { view, page, seen, lookedAt, screen } = await openView("zentrova/covered.html");
    const { ad } = await present(screen, label("translucent", "rewarded"));
    if (navigates) {
      await page.evaluate(() => (location.href = "covered.html?again"));
      await page.waitForURL(/again$/);
      // The new document needs its own `seen` array before the look below.
      await page.waitForFunction(() => document.readyState === "complete");
    }
    // The layer element is a child of the root, so hiding the root hides it too, and the game must
    // still get no input.
    await page.evaluate(() => document.documentElement.style.setProperty("display", "none", "important"));
    // The first look in this test comes after the navigation. The mark is thus still 0 and fits
    // the new document's array, which does not continue the old one.
    await lookedAt();
    await page.mouse.click(200, 600);
    await page.touchscreen.tap(200, 600);
    await page.keyboard.press("a");
    expect(await seen()).toEqual([]);
    await ad.close();
    await view.close();
  });

  it("acts for an ad only from the ad's own document, under a token the game's document never sees", async () => {
    // The spy lets the real `serve` run and keeps what it returned, which is how the test learns
    // the token. It has to be set before the ad is presented.
    const served = vi.spyOn(adServer, "serve");
    const { view, page, screen } = await openView("zentrova/covered.html");
    const { ad, actions } = await present(screen, label("translucent", "rewarded"));
    const token = served.mock.results[0]?.value.token as string;
    served.mockRestore();
    // 32 hex digits are 16 bytes.
    expect(token).toMatch(/^[0-9a-f]{32}$/);
    // Nothing the game's document can read holds it.
    const readable = await page.evaluate(() =>
      JSON.stringify([performance.getEntries(), document.documentElement.outerHTML, location.href]),
    );
    expect(readable).not.toContain(token);
    // Given it all the same, the game's requests are refused: the browser marks them as of
    // another origin (the game's own site, another port).
    const address = `${adServer.origin}/ad/${token}`;
    // The page's script waits for both requests, so they have been answered before the ad's own
    // button is clicked.
    await page.evaluate(async (address) => {
      for (const action of ["timeUp", "close"])
        await fetch(`${address}/${action}`, { method: "POST", mode: "no-cors", keepalive: true });
    }, address);
    // The ad's own document is heard, and only it.
    await (await adFrame(page)).click("#close");
    // A request heard from the game would have added "timeUp" or a second "close" to the list.
    await expect.poll(() => actions).toEqual(["close"]);
    await ad.close();
    await view.close();
  });
});
