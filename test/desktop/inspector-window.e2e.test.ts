// The ad inspector in a headed run, on a virtual display of its own (Xvfb): its buttons post as the
// page would and choose the next simulated answers; the debug lines that follow are the shell's.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Shell, launchShell } from "../../src/hosts/desktop/library/index.ts";
import type { InspectorPanel } from "../../src/hosts/desktop/page/inspector-panel.ts";
import { type VirtualDisplay, startXvfb } from "../support/xvfb.ts";

const rewardedAd = "RewardedAd(adUnitId: ca-app-pub-3940256099942544/5224354917)";
const internalError = "AdError(code: 0, domain: com.google.android.gms.ads, message: Internal error.)";

let xvfb: VirtualDisplay | undefined;
let display: string | undefined;

async function windowBounds(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const { bounds } = await cdp.send("Browser.getWindowForTarget");
  await cdp.detach();
  return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0 };
}

/** The panel redraws after each change, a few times a second. */
const poll = <T>(read: () => Promise<T>) => expect.poll(read, { timeout: 5000 });

const answer = (key: string, value: string, placement = "") =>
  `button[data-key="${key}"][data-placement="${placement}"][data-value="${value}"]`;

beforeAll(async () => {
  xvfb = await startXvfb();
  display = xvfb.display;
  process.env.DISPLAY = display;
});

afterAll(async () => {
  delete process.env.DISPLAY;
  await xvfb?.close();
});

describe("the ad inspector window", () => {
  let shell: Shell;
  let inspector: Page;

  beforeAll(async () => {
    shell = await launchShell({ headless: false, clock: "2023-05-19T12:00", loadMs: 50, adSeconds: 0.5 });
    if (shell.inspector === undefined) throw new Error("a headed run shows the inspector");
    inspector = shell.inspector;
    await shell.waitForLine("1111111，Load Complete Rewarded_Android");
  });

  afterAll(async () => {
    expect(await shell?.close()).toBe(0);
  });

  it("is an app window of its own: its page is the whole window, with no tabs and no address bar", async () => {
    expect(await inspector.evaluate(() => [outerWidth - innerWidth, outerHeight - innerHeight])).toEqual([
      0, 0,
    ]);
  });

  it("stands beside the device window, not over it, and leaves it the focus", async () => {
    const device = await windowBounds(shell.page);
    const own = await windowBounds(inspector);
    expect(own.left).toBeGreaterThanOrEqual(device.left + device.width);
    expect(own.top).toBe(device.top);
    expect(await shell.page.evaluate(() => document.hasFocus())).toBe(true);
  });

  it("is not in the screenshot, which is the phone screen alone", async () => {
    const png = await shell.screenshot();
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([
      Math.round(412 * 2.625),
      Math.round(915 * 2.625),
    ]);
  });

  it("posts rewardAds as the page would, with the next answers chosen in the panel", async () => {
    await poll(() => inspector.textContent("#rewarded-status")).toBe("loaded");
    // The app-open load and the fallback initialisation happen once, at start: no answer for them.
    expect(
      await inspector.locator('button[data-key="appopen.load"], button[data-key="fallback.init"]').count(),
    ).toBe(0);
    // Pressed again, a chosen answer is taken back.
    await inspector.click(answer("interstitial.load", "hold"));
    await poll(() => inspector.getAttribute(answer("interstitial.load", "hold"), "aria-pressed")).toBe(
      "true",
    );
    await inspector.click(answer("interstitial.load", "hold"));
    await poll(() => inspector.getAttribute(answer("interstitial.load", "hold"), "aria-pressed")).toBe(
      "false",
    );
    await inspector.click(answer("rewarded.show", "fail"));
    await inspector.click(answer("fallback.show", "complete", "Rewarded_Android"));
    await expect
      .poll(() => inspector.getAttribute(answer("rewarded.show", "fail"), "aria-pressed"))
      .toBe("true");
    await inspector.click("#post-rewardAds");
    await shell.waitForLine("2222222222222");
    await shell.waitForLine(`${rewardedAd} onAdFailedToShowFullScreenContent: ${internalError}`);
    await shell.waitForLine("_createRewardedAd111111");
    await shell.waitForLine("1111111，Video Ad Rewarded_Android started");
    // Chosen, the fallback video ends by itself, as chosen, in a window too.
    await shell.waitForLine("1111111，Video Ad Rewarded_Android completed");
    // Each chosen answer was used by one event.
    await poll(() => inspector.locator('.answers button[aria-pressed="true"]').count()).toBe(0);
    const console = inspector.locator("#lines");
    await poll(() => console.textContent()).toContain("reward request message");
    await poll(() => console.textContent()).toContain("fallback video completed");
  });

  it("posts levelcomplete as the page would, and follows the interstitial on screen", async () => {
    await poll(() => inspector.textContent("#interstitial-status")).toBe("loaded");
    await inspector.click("#post-levelcomplete");
    await shell.waitForLine("1111111111111");
    await shell.waitForLine("ad onAdShowedFullScreenContent.");
    await poll(() => inspector.textContent("#interstitial-status")).toBe("showing");
    const last = inspector.locator("#lines tr").last();
    await poll(() => last.textContent()).toContain("primary ad on screen");
  });

  it("follows the newest console line as the panel above it grows, unless the person scrolled up", async () => {
    const box = inspector.locator("#console");
    const atEnd = () => box.evaluate((b) => b.scrollTop + b.clientHeight >= b.scrollHeight - 4);
    // Every debug line so far is in the console (with the one the test adds below).
    let added = 0;
    const allShown = async () =>
      (await inspector.locator("#lines tr").count()) === shell.lines.length + added;
    // The panel above takes more room, as when a card gains lines of detail.
    await inspector.evaluate(() =>
      document.getElementById("cards")?.style.setProperty("padding-bottom", "400px"),
    );
    expect(await box.evaluate((b) => b.scrollHeight > b.clientHeight)).toBe(true);
    await shell.send("levelcomplete");
    await shell.waitForLine("1111111111111");
    await poll(async () => (await allShown()) && (await atEnd())).toBe(true);
    // Scrolled up by the person, it stays where they left it, also when a line comes before the
    // scroll's event (with the next frame): here one added in the same moment, as the host adds
    // lines.
    await box.evaluate((b) => {
      b.scrollBy(0, -200);
      const panel = (window as unknown as { mireluneInspector: InspectorPanel }).mireluneInspector;
      panel.appendLines([{ atMs: 0, line: "a line as the person scrolls", gloss: "" }], 1000);
    });
    added = 1;
    // The scroll event comes with the next frame.
    await box.evaluate(() => new Promise(requestAnimationFrame));
    await poll(atEnd).toBe(false);
    const top = await box.evaluate((b) => b.scrollTop);
    await shell.send("rewardAds");
    await shell.waitForLine("2222222222222");
    await poll(allShown).toBe(true);
    expect([await box.evaluate((b) => b.scrollTop), await atEnd()]).toEqual([top, false]);
  });

  it("goes beside the new device window once the game page's renderer went away", async () => {
    // Moved away by the person first.
    const cdp = await inspector.context().newCDPSession(inspector);
    const { windowId } = await cdp.send("Browser.getWindowForTarget");
    await cdp.send("Browser.setWindowBounds", { windowId, bounds: { left: 900, top: 400 } });
    await cdp.detach();
    const crashed = shell.page;
    const before = shell.lines.length;
    const session = await crashed.context().newCDPSession(crashed);
    void session.send("Page.crash").catch(() => {});
    await expect
      .poll(() => shell.lines.slice(before).some((line) => line.startsWith("【DEBUG】加载完成:")), {
        timeout: 20_000,
      })
      .toBe(true);
    const renewed = shell.page;
    expect(renewed).not.toBe(crashed);
    await poll(async () => {
      const [device, own] = await Promise.all([windowBounds(renewed), windowBounds(inspector)]);
      return own.left >= device.left + device.width && own.top === device.top;
    }).toBe(true);
  });

  it("closed alone, leaves the run going with the device window", async () => {
    await inspector.close();
    expect(shell.page.isClosed()).toBe(false);
    await shell.send("levelcomplete");
    await shell.waitForLine("1111111111111");
  });
});

it("is not shown with --no-inspector", async () => {
  const shell = await launchShell({ headless: false, inspector: false, loadMs: 50, adSeconds: 0.5 });
  try {
    await shell.waitForLine(/^加载完成:/);
    expect(shell.inspector).toBeUndefined();
    // No window of the browser is the inspector's.
    const pages =
      shell.page
        .context()
        .browser()
        ?.contexts()
        .flatMap((c) => c.pages()) ?? [];
    const titles = await Promise.all(pages.map((page) => page.title()));
    expect(titles).not.toContain("Mirelune · ad inspector");
  } finally {
    await shell.close();
  }
});
