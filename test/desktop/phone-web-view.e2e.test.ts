// The desktop web view answers the game's web APIs as the phone's web view does (the reference
// table, docs/phone-web-view.md): one row per behaviour, each run on the probe game
// (test/fixtures/web-api-probe, which records what its page meets) and checked against the
// table's phone column. The rows share runs where they can: `launchShell` headless for what a
// program does to the page, the command headed under Xvfb, driven by xdotool, for what a person's
// mouse and a window do.

import { readdirSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { setImmediate } from "node:timers/promises";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { type Shell, type ShellOptions, launchShell } from "../../src/hosts/desktop/library/index.ts";
import { type Watched, startMirelune } from "../support/host-process.ts";
import { storedOnDisk } from "../support/page-storage.ts";
import { xdotool } from "../support/x-window.ts";
import { type XScreen, colourShown, startXScreen, windowOfClass } from "../support/x-screen.ts";

const game = "test/fixtures/web-api-probe";
// Before the app-open ad's date gate: no ad covers the probe.
const beforeGate = "2023-05-19T12:00";
const origin = "http://localhost:8031/zentrova";

type Record = [name: string, value: unknown];
interface ProbePage {
  probe: { records: Record[] };
}

/** The phone's tap: touch events, then the compatibility mouse events and the click. */
const tap = [
  "pointerdown:touch",
  "touchstart",
  "pointerup:touch",
  "touchend",
  "mousemove",
  "mousedown",
  "mouseup",
  "click:touch",
];

/** The phone's drag: a touch that moves, never a mouse, and no click at its end. (Where the page
 * may pan, the browser takes the pointer for it: `pointercancel`, and no `pointerup`.) */
function expectDrag(seen: string[]): void {
  expect(seen.slice(0, 2)).toEqual(["pointerdown:touch", "touchstart"]);
  expect(seen.at(-1)).toBe("touchend");
  expect(seen).toContain("touchmove");
  expect(seen.filter((event) => event.startsWith("mouse") || event.startsWith("click"))).toEqual([]);
}

/** The probe's records on `page` since the last `taken`. */
function recordsOf(page: Page) {
  let taken = 0;
  const all = () => page.evaluate(() => (window as unknown as ProbePage).probe.records);
  return {
    all,
    /** The value of the first record `name`, once there is one. */
    async value(name: string): Promise<unknown> {
      let found: Record | undefined;
      await expect
        .poll(async () => (found = (await all()).find(([n]) => n === name)), { timeout: 10_000 })
        .toBeDefined();
      return found?.[1];
    },
    /** The input events since the last call. */
    async input(): Promise<string[]> {
      const records = await all();
      const since = records.slice(taken);
      taken = records.length;
      return since.filter(([name]) => name === "input").map(([, value]) => String(value));
    },
  };
}

/** What the host writes on stderr while `launchShell` runs in this process. */
let stderr = "";
const spy = vi.spyOn(process.stderr, "write").mockImplementation((chunk: string | Uint8Array) => {
  stderr += String(chunk);
  return true;
});
afterAll(() => spy.mockRestore());

const scratch = await mkdtemp(path.join(tmpdir(), "mirelune-phone-view-"));
afterAll(() => rm(scratch, { recursive: true, force: true }));

const launch = (options: ShellOptions = {}) =>
  launchShell({ game, headless: true, clock: beforeGate, loadMs: 50, ...options });

describe("the phone's web view, driven by a program (headless, launchShell)", () => {
  let shell: Shell;
  let page: Page;
  let records: ReturnType<typeof recordsOf>;
  beforeAll(async () => {
    shell = await launch();
    page = shell.page;
    await shell.waitForLine(`加载完成:${origin}/index.html`);
    records = recordsOf(page);
  });
  afterAll(async () => expect(await shell.close()).toBe(0));

  it.each([
    ["history.length at start: the game is the first entry", "historyLength", 1],
    ["screen.orientation.type", "orientation", "portrait-primary"],
    ["fullscreen unsupported", "fullscreenEnabled", false],
    ["no Notification", "Notification", "undefined"],
    ["no Payment Request", "PaymentRequest", "undefined"],
    ["navigator.webdriver", "webdriver", false],
    ["prefers-color-scheme: dark, the app's theme", "dark", true],
    ["launchShell's storage starts fresh", "earlierDocuments", 0],
  ])("%s", async (_, fact, phone) => {
    expect(await records.value("start")).toHaveProperty(fact, phone);
  });

  it.each([
    ["geolocation: refused at once, error 1", "geolocation", 1],
    ["getUserMedia: refused at once", "getUserMedia", "rejected NotAllowedError"],
  ])("%s", async (_, name, phone) => {
    expect(await records.value(name)).toBe(phone);
  });

  it.each<[string, (page: Page) => Promise<void>]>([
    ["shell.page.click()", (p) => p.click("#pad")],
    ["page.mouse.click()", (p) => p.mouse.click(100, 100)],
    ["shell.page.tap()", (p) => p.tap("#pad")],
    ["page.touchscreen.tap()", (p) => p.touchscreen.tap(100, 100)],
  ])("a tap: %s reaches the page as the phone's tap, handled when it resolves", async (_, press) => {
    await records.input();
    await press(page);
    expect(await records.input()).toEqual(tap);
  });

  it("a long press: contextmenu, and no click", async () => {
    await page.mouse.move(100, 100);
    await page.mouse.down();
    await expect
      .poll(async () => (await records.all()).some(([, v]) => v === "contextmenu:touch"), { timeout: 10_000 })
      .toBe(true);
    await page.mouse.up();
    const seen = await records.input();
    expect(seen.slice(0, 2)).toEqual(["pointerdown:touch", "touchstart"]);
    expect(seen).toContain("contextmenu:touch");
    expect(seen).not.toContain("click:touch");
  });

  it("a drag: touchmove, never mousemove, and no click", async () => {
    await page.mouse.move(40, 40);
    await page.mouse.down();
    for (let step = 1; step <= 5; step += 1) await page.mouse.move(40 + 20 * step, 40 + 10 * step);
    await page.mouse.up();
    expectDrag(await records.input());
  });

  it.each([
    ["requestFullscreen() in a tap rejects", "#fullscreen", "fullscreen", "rejected TypeError"],
    ["requestPointerLock() in a tap is refused", "#pointer-lock", "pointer lock", "pointerlockerror"],
  ])("%s", async (_, button, name, phone) => {
    await page.tap(button);
    expect(await records.value(name)).toBe(phone);
  });

  it("alert, confirm and prompt: answered as --dialogs says (dismiss), each told on stderr", async () => {
    await page.tap("#dialogs");
    expect([await records.value("confirm"), await records.value("prompt")]).toEqual([false, null]);
    expect(stderr).toContain(`mirelune: the page's alert "one" was dismissed (--dialogs)`);
    expect(stderr).toContain(`mirelune: the page's confirm "two?" was dismissed (--dialogs)`);
    expect(stderr).toContain(`mirelune: the page's prompt "three?" was dismissed (--dialogs)`);
  });

  describe("plain http", () => {
    let other: Server;
    beforeAll(async () => {
      other = createServer((_, response) => response.end("answered"));
      await new Promise<void>((resolve) => other.listen(0, "127.0.0.2", resolve));
    });
    afterAll(() => new Promise((resolve) => other.close(resolve)));

    it("to another host is refused; to the game's own origin it is answered", async () => {
      const fetched = (url: string) =>
        page.evaluate(
          (address) =>
            fetch(address, { mode: "no-cors" }).then(
              () => "answered",
              () => "refused",
            ),
          url,
        );
      const { port } = other.address() as AddressInfo;
      expect([await fetched(`http://127.0.0.2:${port}/`), await fetched("probe.js")]).toEqual([
        "refused",
        "answered",
      ]);
    });
  });

  it("history.back() on the first page does nothing; a later page goes back to the game", async () => {
    await page.evaluate(() => history.back());
    // Had it gone back, the link would be gone with the game's page.
    await page.tap("#link");
    await shell.waitForLine(`加载完成:${origin}/second.html`);
    expect(await records.value("start")).toMatchObject({ page: "second.html", historyLength: 2 });
    await page.evaluate(() => history.back());
    await shell.waitForLine(`加载完成:${origin}/index.html`);
    expect(shell.lines.filter((line) => line.startsWith("【DEBUG】加载完成:"))).toEqual([
      `【DEBUG】加载完成:${origin}/index.html`,
      `【DEBUG】加载完成:${origin}/second.html`,
      `【DEBUG】加载完成:${origin}/index.html`,
    ]);
  });

  it("window.open() in a tap: loads in the view through the navigation hook, and returns the view's own window", async () => {
    const told = page.waitForEvent("console", (message) => message.text().startsWith("probe open"));
    await page.tap("#open");
    expect((await told).text()).toBe('probe open "own window"');
    await shell.waitForLine(`将要请求：${origin}/second.html?opened`);
    await shell.waitForLine(`加载完成:${origin}/second.html?opened`);
  });

  it("window.open() without a tap: null, and nothing loads", async () => {
    const told = page.waitForEvent("console", (message) => message.text().startsWith("probe open"));
    const before = shell.lines.length;
    await page.goto(`${origin}/open.html`);
    expect((await told).text()).toBe('probe open "null"');
    // The page's own next navigation, after anything the open could have loaded.
    await shell.waitForLine(`加载完成:${origin}/second.html?after`);
    expect(shell.lines.slice(before).filter((line) => line.includes("?opened"))).toEqual([]);
  });

  it("a page without a viewport tag lays out at 980 CSS pixels, zoomed out to fit", async () => {
    await page.goto(`${origin}/no-viewport.html`);
    expect(await records.value("start")).toMatchObject({ layoutWidth: 980, scale: 0.42 });
  });

  // The navigations below end on the browser's error page; the game is loaded again after each.
  it.each([
    ["a failed page load", "http://localhost:1/"],
    ["a market: link", "market://details?id=com.example.game"],
    ["an intent: link", "intent://scan/#Intent;scheme=zxing;end"],
  ])(
    "%s: asked of the hook, the browser's error page, one 加载完成 line naming the address",
    async (_, address) => {
      const before = shell.lines.length;
      await page.evaluate((href) => Object.assign(document.createElement("a"), { href }).click(), address);
      await shell.waitForLine(`加载完成:${address}`);
      expect(page.url()).toBe("chrome-error://chromewebdata/");
      await page.goto(`${origin}/index.html`);
      await shell.waitForLine(`加载完成:${origin}/index.html`);
      expect(shell.lines.slice(before)).toEqual([
        `【DEBUG】将要请求：${address}`,
        `【DEBUG】加载完成:${address}`,
        `【DEBUG】将要请求：${origin}/index.html`,
        `【DEBUG】加载完成:${origin}/index.html`,
      ]);
    },
  );

  it("beforeunload dismissed: the page stays", async () => {
    await page.goto(`${origin}/index.html`);
    await page.tap("#leave");
    await expect
      .poll(() => stderr, { timeout: 10_000 })
      .toContain("mirelune: the page's beforeunload was dismissed (--dialogs)");
    expect(await page.evaluate(() => location.pathname)).toBe("/zentrova/index.html");
  });

  it("the renderer going away: the game loaded afresh as a new view's first load, every part in place", async () => {
    const crashed = shell.page;
    const before = shell.lines.length;
    const session = await crashed.context().newCDPSession(crashed);
    void session.send("Page.crash").catch(() => {});
    await expect
      .poll(() => shell.lines.slice(before), { timeout: 20_000 })
      .toEqual([`【DEBUG】加载完成:${origin}/index.html`]);
    expect(stderr).toContain(
      "mirelune: the game page's renderer went away; the game is loaded afresh in a new view\n",
    );
    const renewed = shell.page;
    expect(renewed).not.toBe(crashed);
    const again = recordsOf(renewed);
    expect(await again.value("start")).toMatchObject({ page: "index.html", historyLength: 1, coarse: true });
    await again.input();
    await renewed.tap("#pad");
    expect(await again.input()).toEqual(tap);
    await renewed.tap("#dialogs");
    expect(await again.value("confirm")).toBe(false);
    // Its channels take a post, and the ad it brings goes up over the new page, taking its focus.
    await shell.send("levelcomplete");
    await shell.waitForLine("【DEBUG】1111111111111");
    await expect.poll(() => renewed.evaluate(() => document.hasFocus()), { timeout: 10_000 }).toBe(false);
  });
});

describe("the phone's web view, asked for kept storage and accepted dialogs (launchShell)", () => {
  const cache = path.join(scratch, "cache");
  const before = process.env.XDG_CACHE_HOME;
  beforeAll(() => void (process.env.XDG_CACHE_HOME = cache));
  afterAll(() => {
    if (before === undefined) delete process.env.XDG_CACHE_HOME;
    else process.env.XDG_CACHE_HOME = before;
  });
  const kept = { fresh: false, dialogs: "accept" } as const;
  const profiles = path.join(cache, "mirelune", "profiles");
  const stored = (key: string) =>
    readdirSync(profiles).some((name) => storedOnDisk(path.join(profiles, name), key));

  it("storage kept between runs of the same game, in its folder of the user's cache, named on stderr", async () => {
    for (const earlier of [0, 1]) {
      const shell = await launch(kept);
      try {
        const records = recordsOf(shell.page);
        expect(await records.value("start")).toHaveProperty("earlierDocuments", earlier);
        // The next run reads what this one stored once the browser has it on disk.
        if (earlier === 0) await expect.poll(() => stored("documents"), { timeout: 20_000 }).toBe(true);
      } finally {
        expect(await shell.close()).toBe(0);
      }
    }
    expect(stderr).toMatch(
      new RegExp(
        `mirelune: the page's storage is kept in ${cache}/mirelune/profiles/web-api-probe-[0-9a-f]{12} `,
      ),
    );
  });

  it("dialogs accepted as --dialogs accept says: confirm true, prompt its default, beforeunload leaves", async () => {
    const shell = await launch(kept);
    try {
      const { page } = shell;
      const records = recordsOf(page);
      await records.value("start");
      await page.tap("#dialogs");
      expect([await records.value("confirm"), await records.value("prompt")]).toEqual([true, "default"]);
      expect(stderr).toContain(`mirelune: the page's prompt "three?" was accepted (--dialogs)`);
      await page.tap("#leave");
      await shell.waitForLine(`加载完成:${origin}/second.html?left`);
      expect(stderr).toContain("mirelune: the page's beforeunload was accepted (--dialogs)");
    } finally {
      expect(await shell.close()).toBe(0);
    }
  });
});

describe("the phone's web view, used by a person (the command headed, xdotool under Xvfb)", () => {
  let x: XScreen;
  let host: Watched;
  let at: (cx: number, cy: number) => string[];
  beforeAll(async () => {
    x = await startXScreen();
    host = startMirelune(
      ["--headed", "--no-inspector", "--game", game, "--clock", beforeGate, "--load-ms", "50"],
      // In the test's own network, with the display and the rest of this file's runs (the file
      // binds port 8031 there, one file at a time).
      { env: { DISPLAY: x.display }, ownNetwork: false },
    );
    await host.waitFor("probe start");
    const { left, top } = await windowOfClass(x, "chromium", host.exited).catch(async (error: unknown) => {
      const { code, stderr: said } = await host.exited;
      throw new Error(`${String(error)}: the run ended with ${code}\n${said}`);
    });
    at = (cx, cy) => [String(left + cx), String(top + cy)];
    // The window is mapped before the page's first frame is in it; a press then lost its touch
    // start, and the tap came as its mouse events alone. A person taps what they see: the probe's
    // pad (#246), where the rows press, drawn on the screen.
    await colourShown(x, [left + 100, top + 100], [0x22, 0x44, 0x66], host.exited);
  });
  afterAll(async () => {
    try {
      // A run that does not end on SIGTERM is killed well inside the hook's time, so the hook
      // closes the display too rather than timing out before it.
      if (host !== undefined) expect((await host.stop(20_000)).code).toBe(0);
    } finally {
      await x?.close();
    }
  });

  /** What the page has recorded, as its console lines on the command's stderr tell it. */
  const heard = (): Record[] =>
    host.stderr.split("\n").flatMap((line): Record[] => {
      const match = /^page console\.log: probe (\S+(?: lock)?) (.*)$/.exec(line);
      return match === null ? [] : [[match[1] ?? "", JSON.parse(match[2] ?? "null") as unknown]];
    });
  let taken = 0;
  /** The first record `name` (of value `value`, if given) since the last `since()`. */
  const next = (name: string, value?: unknown) =>
    host.until(
      () =>
        heard()
          .slice(taken)
          .find(([n, v]) => n === name && (value === undefined || v === value))?.[1],
      `the page's record ${name}`,
    );
  /** The input since the last call, and from then on. */
  const since = (): string[] => {
    const all = heard();
    const input = all.slice(taken).filter(([name]) => name === "input");
    taken = all.length;
    return input.map(([, value]) => String(value));
  };
  const white = ([r, g, b]: number[]) => r === 255 && g === 255 && b === 255;
  /** Until the browser's dialog is on the screen (at the top of the window), or gone; or until
   * `instead` settles. */
  async function dialogShown(shown: boolean, instead?: Promise<unknown>): Promise<void> {
    let settled = false;
    void instead?.finally(() => (settled = true)).catch(() => undefined);
    const [left = "0", top = "0"] = at(100, 30);
    while (!settled && white(x.colourAt(Number(left), Number(top))) !== shown) await setImmediate();
  }
  const input = (...args: string[]) => xdotool(x, ...args);
  const click = (cx: number, cy: number) => input("mousemove", ...at(cx, cy), "click", "1");

  it("geolocation and getUserMedia: refused at once, no prompt of the browser's over the game", async () => {
    expect([await next("geolocation"), await next("getUserMedia")]).toEqual([1, "rejected NotAllowedError"]);
  });

  it("a person's click is the phone's tap", async () => {
    since();
    await click(100, 100);
    await next("input", "click:touch");
    expect(since()).toEqual(tap);
  });

  it("a person's long press: contextmenu, and no click", async () => {
    await input("mousemove", ...at(100, 150), "mousedown", "1");
    await next("input", "contextmenu:touch");
    await input("mouseup", "1");
    await next("input", "touchend");
    const seen = since();
    expect(seen.slice(0, 2)).toEqual(["pointerdown:touch", "touchstart"]);
    expect(seen).toContain("contextmenu:touch");
    expect(seen).not.toContain("click:touch");
  });

  it.each([
    ["requestFullscreen() in a person's tap rejects", 300, 100, "fullscreen", "rejected TypeError"],
    ["print() in a person's tap returns at once: no preview holds the page", 100, 500, "print", "returned"],
  ])("%s", async (_, cx, cy, name, phone) => {
    since();
    await click(cx, cy);
    expect(await next(name)).toBe(phone);
  });

  it("alert, confirm and prompt: shown in the window, each waiting for the person's answer", async () => {
    since();
    await click(300, 300);
    const shownLine = (dialog: string) =>
      `mirelune: the page's ${dialog} is shown in the window, waiting for an answer`;
    // Answered, a dialog goes, or the page's next one takes its place at once: on a busy machine
    // the screen showed no moment without a dialog, and the wait for one missed the next.
    const answer = async (dialog: string, next: string | undefined, ...keys: string[][]) => {
      await host.waitFor(shownLine(dialog));
      await dialogShown(true);
      for (const key of keys) await input(...key);
      await dialogShown(false, next === undefined ? undefined : host.waitFor(shownLine(next)));
    };
    await answer('alert "one"', 'confirm "two?"', ["key", "Return"]);
    await answer('confirm "two?"', 'prompt "three?"', ["key", "Return"]);
    await answer('prompt "three?"', undefined, ["type", "abc"], ["key", "Return"]);
    expect([await next("confirm"), await next("prompt")]).toEqual([true, "abc"]);
  });

  it("a person's drag: touchmove, never mousemove, and no click", async () => {
    since();
    await input("mousemove", ...at(40, 40), "mousedown", "1", "mousemove", ...at(70, 50));
    await next("input", "touchmove");
    for (let step = 2; step <= 4; step += 1) await input("mousemove", ...at(40 + 30 * step, 40 + 10 * step));
    await input("mouseup", "1");
    await next("input", "touchend");
    expectDrag(since());
  });

  // A key, not a tap: a tap right after a drag only stops the drag's fling, as on a phone.
  it("beforeunload: the browser asks the person, and the page is left on their answer", async () => {
    await input("key", "l");
    await host.waitFor("mirelune: the page's beforeunload is shown in the window, waiting for an answer");
    await dialogShown(true);
    await input("key", "Return");
    await host.waitForLine(`【DEBUG】加载完成:${origin}/second.html?left`);
  });
});
