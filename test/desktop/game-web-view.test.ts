// The desktop web view in real Chromium, against the real asset server on a free port.

import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RunningAssetServer } from "../../src/hosts/desktop/asset-server/http-server.ts";
import { channelMessageCap } from "../../src/hosts/desktop/browser/game-view-channels.ts";
import { GameWebView } from "../../src/hosts/desktop/browser/game-web-view.ts";
import type { GameViewConfiguration, NavigationRequest } from "../../src/platform/web-view.ts";
import { mainView } from "../../src/webhost/game-view.ts";
import { Mirelune } from "../../src/screen/mirelune.ts";
import { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import { shippedSettings } from "../support/shipped-settings.ts";
import { type BridgeBrowser, startBridgeBrowser } from "./support/bridge-browser.ts";

/**
 * All three are set once before the tests and shared by them: one Chromium and one asset server
 * for the whole run. What a test may change lives in the view it opens for itself and closes at
 * its end.
 */
let browser: Browser;
let server: RunningAssetServer;
let bridge: BridgeBrowser;

beforeAll(async () => {
  bridge = await startBridgeBrowser();
  ({ browser, server } = bridge);
});

afterAll(async () => {
  // If startup rejects, the bridge is still undefined here; the optional call then keeps cleanup
  // from adding an error of its own to the real one.
  await bridge?.close();
});

/**
 * The events array is the very one the caller passed in, so it goes on growing while a test polls
 * it.
 */
interface Recorded {
  events: string[];
  configuration: GameViewConfiguration;
}

/**
 * Takes the app's real main view configuration, so the channel names are the app's own, and swaps
 * the handlers for ones that push a line of text. The tag opens each line and tells which
 * configuration's handlers ran: after an update, "B" lines prove that the new handlers took over
 * from the "A" ones.
 */
function recordingConfiguration(tag: string, events: string[]): GameViewConfiguration {
  const base = mainView(new Mirelune(new TestPlatform(), shippedSettings).createState());
  return {
    ...base,
    javascriptChannels: base.javascriptChannels.map((c) => ({
      name: c.name,
      // Quoting the message as JSON keeps an empty one visible, as in A levelcomplete "", and
      // turns control characters into escapes.
      onMessageReceived: (message: string) => events.push(`${tag} ${c.name} ${JSON.stringify(message)}`),
    })),
    navigationDelegate: (request: NavigationRequest) => {
      events.push(`${tag} navigate ${request.url} ${request.isForMainFrame ? "main" : "sub"}`);
      return "navigate";
    },
    onPageFinished: (url) => events.push(`${tag} finished ${url}`),
  };
}

async function openView(
  events: string[],
  initialUrl = "zentrova/index.html",
  clockOffsetMs = 0,
): Promise<{ view: GameWebView } & Recorded> {
  // The same configuration object goes to the view and back to the caller, so a test can later
  // pass update a copy that differs in one field alone.
  const configuration = { ...recordingConfiguration("A", events), initialUrl };
  const view = await GameWebView.create(browser, configuration, {
    origin: `http://localhost:${server.port}`,
    width: 412,
    height: 899,
    pixelRatio: 2.625,
    timeZone: "UTC",
    clockOffsetMs,
  });
  return { view, events, configuration };
}

describe("the game web view", () => {
  it("delivers every message of the game's frames once, in order, and none from another origin", async () => {
    const events: string[] = [];
    const { view } = await openView(events);
    const origin = `http://localhost:${server.port}`;
    // Waiting for both rewardAds messages and then for the last levelcomplete one means the exact
    // lists below are compared only once the page has finished posting.
    await expect
      .poll(() => events.filter((e) => e.includes("rewardAds")).length, { timeout: 10_000 })
      .toBe(2);
    // Posted once the foreign frame has tried to forge one: it comes after anything forged.
    await expect
      .poll(() => events, { timeout: 10_000 })
      .toContain('A levelcomplete "after the foreign frame"');

    // The whole list is compared, so a lost, doubled or reordered message fails: one empty, twenty
    // numbered 0 to 19, "r", and the closing one, 23 in all.
    const messages = events.filter((e) => e.includes("levelcomplete"));
    expect(messages).toEqual([
      'A levelcomplete ""',
      ...Array.from({ length: 20 }, (_, i) => `A levelcomplete "${i}"`),
      'A levelcomplete "r"',
      'A levelcomplete "after the foreign frame"',
    ]);
    expect(events.filter((e) => e.includes("rewardAds"))).toEqual([
      'A rewardAds "x"',
      `A rewardAds "from a frame of the game's origin"`,
    ]);
    expect(events).not.toContain('A levelcomplete "forged"');
    // The view's own first load asks nothing; every frame document does.
    expect(events.filter((e) => e.includes("navigate"))).toEqual([
      `A navigate ${origin}/zentrova/frame.html sub`,
      `A navigate http://127.0.0.1:${server.port}/zentrova/foreign.html sub`,
    ]);
    expect(
      await view.page.evaluate(() => [(window as never)["seenAtStart"], (window as never)["returned"]]),
    ).toEqual(["object,object", "undefined"]);
    await view.close();
  });

  it("asks before a link navigation, follows it, reports finished pages, and keeps the channels across a rebuild", async () => {
    const events: string[] = [];
    const { view } = await openView(events);
    // The host's own listener hears each finished page right after the configuration's hook.
    view.onPageFinished((url) => events.push(`view finished ${url}`));
    const origin = `http://localhost:${server.port}`;
    // Polls for the host listener's line, not the configuration's: it is the later of the two, so
    // once it is there the pair can be read from the end of the list.
    await expect
      .poll(() => events.includes(`view finished ${origin}/zentrova/index.html`), { timeout: 10_000 })
      .toBe(true);
    expect(events.slice(-2)).toEqual([
      `A finished ${origin}/zentrova/index.html`,
      `view finished ${origin}/zentrova/index.html`,
    ]);

    // A later build: an equal configuration with new handlers; the page stays and is not reloaded.
    const newer: string[] = [];
    // From here the page's messages, questions and finishes land in newer, while the host's
    // listener, registered on the view and not in the configuration, still pushes to events.
    view.update(recordingConfiguration("B", newer));
    await view.page.evaluate(() =>
      (window as unknown as { levelcomplete: { postMessage(m: string): void } }).levelcomplete.postMessage(
        "after rebuild",
      ),
    );
    await expect.poll(() => newer).toEqual(['B levelcomplete "after rebuild"']);
    // The two are the configuration's line and the host's line for index.html. A reload caused by
    // the update would have added another from the host's listener.
    expect(events.filter((e) => e.includes("finished"))).toHaveLength(2);

    await view.page.click("#next");
    await expect
      .poll(() => newer.includes(`B finished ${origin}/zentrova/page2.html`), { timeout: 10_000 })
      .toBe(true);
    // Skips "after rebuild" at index 0. The question must come before the finish, and both must
    // reach the new handlers.
    expect(newer.slice(1)).toEqual([
      `B navigate ${origin}/zentrova/page2.html main`,
      `B finished ${origin}/zentrova/page2.html`,
    ]);
    expect(view.page.url()).toBe(`${origin}/zentrova/page2.html`);

    // Same-document navigations ask nothing: the page's next message comes with nothing before it.
    await view.page.evaluate(() => {
      // Both calls change the address without loading a document, leaving it at
      // page2.html?pushed#y, which is the address the reload below finishes on.
      location.hash = "#x";
      history.pushState({}, "", "page2.html?pushed#y");
      (window as unknown as { levelcomplete: { postMessage(m: string): void } }).levelcomplete.postMessage(
        "after the same-document navigations",
      );
    });
    // Three lines are there already, so the message must be the fourth. A question asked for
    // either address change would have taken index 3 in its place.
    await expect.poll(() => newer).toHaveLength(4);
    expect(newer[3]).toBe('B levelcomplete "after the same-document navigations"');
    // The host's reload (--watch) asks nothing either; the page finishes again.
    await view.reload();
    await expect.poll(() => newer).toHaveLength(5);
    expect(newer[4]).toBe(`B finished ${origin}/zentrova/page2.html?pushed#y`);
    // One listener, registered once, has heard all three documents: the first page, the followed
    // link and the reload. It is polled because this listener runs after the configuration's hook,
    // whose line was awaited above.
    await expect
      .poll(() => events.filter((e) => e.startsWith("view")))
      .toEqual([
        `view finished ${origin}/zentrova/index.html`,
        `view finished ${origin}/zentrova/page2.html`,
        `view finished ${origin}/zentrova/page2.html?pushed#y`,
      ]);
    await view.close();
  });

  it("carries out a prevent answer", async () => {
    const events: string[] = [];
    const { view, configuration } = await openView(events);
    const origin = `http://localhost:${server.port}`;
    await expect
      .poll(() => events.includes(`A finished ${origin}/zentrova/index.html`), { timeout: 10_000 })
      .toBe(true);
    // Only the delegate differs from the configuration the view was opened with, so the loaded
    // page stays and the next navigation gets the new answer.
    view.update({ ...configuration, navigationDelegate: () => "prevent" });
    // The held request fails, and the document it was for never comes: the page stays as it was.
    const { page } = view;
    // A property set on window is lost when the document is replaced, so finding it again after
    // the click shows that this is still the same document, not a fresh load of the same address.
    await page.evaluate(() => ((window as unknown as { stayed: boolean }).stayed = true));
    const isPage2 = (request: { url(): string }) => request.url().endsWith("/page2.html");
    // Both waits start before the click, so neither event can slip by. A request that gets through
    // gives "answered", and a timeout or a closed page gives "closed", so a failed run shows which
    // way it went. The race also handles the losing wait's later rejection, when the view closes.
    const outcome = Promise.race([
      page.waitForEvent("requestfailed", isPage2).then((request) => request.failure()?.errorText),
      page.waitForEvent("response", isPage2).then(() => "answered"),
    ]).catch(() => "closed");
    await page.click("#next");
    expect(await outcome).toBe("net::ERR_ABORTED");
    expect(page.url()).toBe(`${origin}/zentrova/index.html`);
    expect(await page.evaluate(() => (window as unknown as { stayed?: boolean }).stayed)).toBe(true);
    await view.close();
  });

  it("gives the channels to every frame whose real origin is the game's, and the binding to none", async () => {
    const events: string[] = [];
    const { view } = await openView(events, "zentrova/frames.html");
    const origin = `http://localhost:${server.port}`;
    // Frames report in whatever order they load, so the list is sorted before it is compared.
    const reports = () => view.page.evaluate(() => ((window as never)["reports"] as string[]).toSorted());
    await expect.poll(reports, { timeout: 10_000 }).toHaveLength(8);
    // After each frame's name come the type of the channel and the type of the binding it sees.
    // The about:blank and srcdoc frames inherit the game's origin and get the channel; a data:
    // frame and the sandboxed ones have an opaque origin and do not.
    expect(await reports()).toEqual([
      "about:blank: object undefined",
      "data: undefined undefined",
      "foreign: undefined undefined",
      "game: object undefined",
      "sandboxed srcdoc: undefined undefined",
      "sandboxed: undefined undefined",
      "srcdoc: object undefined",
      "top: object undefined",
    ]);
    // One message from each of the four frames that report a channel as "object": the huge one and
    // the three short ones checked below.
    await expect
      .poll(() => events.filter((e) => e.startsWith("A levelcomplete")).length, { timeout: 10_000 })
      .toBe(4);
    const messages = events.filter((e) => e.startsWith("A levelcomplete"));
    // A huge message arrives cut, whatever the page replaced.
    expect(messages).toContain(`A levelcomplete ${JSON.stringify("\u0001".repeat(channelMessageCap))}`);
    // The length limit sets the huge message aside; the longest short line, the one for
    // about:blank, has 29 characters.
    expect(messages.filter((e) => e.length < 100).toSorted()).toEqual([
      'A levelcomplete "about:blank"',
      'A levelcomplete "game"',
      'A levelcomplete "srcdoc"',
    ]);
    // Every frame's document load is asked as it starts, whatever its scheme.
    const navigations = events
      .filter((e) => e.startsWith("A navigate"))
      .map((e) => e.replace(/^(A navigate data:text\/html,).* (sub|main)$/, "$1… $2"));
    // Six questions for eight frames: the view's own first load and the about:blank frame ask
    // nothing. The two about:srcdoc lines are the plain and the sandboxed frame. A data: address
    // is shortened above to its start and the sub or main ending, so the document's text need not
    // be repeated here.
    expect(navigations.toSorted()).toEqual([
      "A navigate about:srcdoc sub",
      "A navigate about:srcdoc sub",
      "A navigate data:text/html,… sub",
      `A navigate http://127.0.0.1:${server.port}/zentrova/foreign.html sub`,
      `A navigate ${origin}/zentrova/probe.html?game sub`,
      `A navigate ${origin}/zentrova/probe.html?sandboxed sub`,
    ]);
    await view.close();
  });

  it("goes on when a channel handler or the navigation hook throws, and reports it", async () => {
    const events: string[] = [];
    const reported: string[] = [];
    const base = recordingConfiguration("A", events);
    const throwing: GameViewConfiguration = {
      ...base,
      initialUrl: "zentrova/page2.html",
      javascriptChannels: base.javascriptChannels.map((c) => ({
        name: c.name,
        onMessageReceived: (message: string) => {
          // Only "bad" throws; other messages go on to the recording handler, so "good" can show
          // that the channel still works after the fault.
          if (message === "bad") throw new Error("a handler's fault");
          c.onMessageReceived(message);
        },
      })),
      navigationDelegate: () => {
        throw new Error("a hook's fault");
      },
    };
    const view = await GameWebView.create(browser, throwing, {
      origin: `http://localhost:${server.port}`,
      width: 412,
      height: 899,
      pixelRatio: 2.625,
      timeZone: "UTC",
      report: (line) => reported.push(line),
    });
    // The single event is the page's finish, so the page is loaded before the script below posts
    // to it.
    await expect.poll(() => events, { timeout: 10_000 }).toHaveLength(1);
    await view.page.evaluate(() => {
      const channel = (window as unknown as { rewardAds: { postMessage(m: string): void } }).rewardAds;
      channel.postMessage("bad");
      channel.postMessage("good");
      location.href = "page2.html?next";
    });
    await expect.poll(() => events).toContain('A rewardAds "good"');
    // The handler and the hook fail on separate paths, so their reports may come in either order
    // and are sorted. The exact list also shows that each fault is reported once.
    await expect
      .poll(() => reported.toSorted())
      .toEqual([
        "the game view's channel event failed: a handler's fault",
        "the navigation hook failed: a hook's fault",
      ]);
    // A hook that throws does not block the page: the navigation goes ahead as if it had answered
    // "navigate".
    await expect.poll(() => view.page.url()).toBe(`http://localhost:${server.port}/zentrova/page2.html?next`);
    await view.close();
  });

  it("loads a new-window link and window.open() in the game view, through the hook, and closes the popup; a window of the host's own stays", async () => {
    const events: string[] = [];
    const { view } = await openView(events, "zentrova/page2.html");
    const origin = `http://localhost:${server.port}`;
    await expect
      .poll(() => events, { timeout: 10_000 })
      .toContain(`A finished ${origin}/zentrova/page2.html`);
    await view.page.evaluate(() => {
      const link = Object.assign(document.createElement("a"), { target: "_blank", href: "page2.html?link" });
      document.body.append(link);
      link.click();
    });
    await expect
      .poll(() => events, { timeout: 10_000 })
      .toContain(`A finished ${origin}/zentrova/page2.html?link`);
    // As the ad inspector's window opens beside the game view.
    const own = await view.context.newPage();
    // The first call opens an empty popup with no address. It must leave no line in the events,
    // and its window must be gone by the end like the other's.
    await view.page.evaluate(() => {
      window.open();
      window.open("page2.html?opened", "_blank", "noopener");
    });
    await expect
      .poll(() => events, { timeout: 10_000 })
      .toContain(`A finished ${origin}/zentrova/page2.html?opened`);
    // Each popup's address is asked about as a main-frame navigation and finishes in the game
    // view, once each, with nothing from the empty popup.
    expect(events).toEqual([
      `A finished ${origin}/zentrova/page2.html`,
      `A navigate ${origin}/zentrova/page2.html?link main`,
      `A finished ${origin}/zentrova/page2.html?link`,
      `A navigate ${origin}/zentrova/page2.html?opened main`,
      `A finished ${origin}/zentrova/page2.html?opened`,
    ]);
    // Popups close some time after their address was taken over, hence the poll. What remains is
    // the game page and the window the test opened itself, in that order.
    await expect.poll(() => view.context.pages()).toEqual([view.page, own]);
    expect(view.page.url()).toBe(`${origin}/zentrova/page2.html?opened`);
    await view.close();
  });

  it("shows the page a phone: its web view's user agent, touch, pixel ratio, viewport and the device clock", async () => {
    const deviceNow = Date.UTC(2023, 4, 20, 1, 0, 0);
    // Months count from zero in Date.UTC, so deviceNow is 20 May 2023, 01:00 UTC. The offset is
    // that instant minus the real time, a negative number, and the page's clock runs on from
    // there.
    const { view } = await openView([], "zentrova/device.html", deviceNow - Date.now());
    const page = view.page;
    await page.waitForFunction(() => document.readyState === "complete");
    // Escapes the dots, so 1.2.3 becomes 1\.2\.3 and matches only that version in the pattern
    // below.
    const version = browser.version().replace(/\./g, "\\.");
    const seen = await page.evaluate(async () => {
      type Hints = { platform: string; mobile: boolean; brands: { brand: string }[] };
      const hints = (navigator as unknown as { userAgentData: Hints }).userAgentData;
      const worker = await (
        window as unknown as { worker: Promise<{ now: number; constructed: number; userAgent: string }> }
      ).worker;
      const clocks = (window as unknown as { clocks: Record<string, number> }).clocks;
      const temporal = (
        globalThis as unknown as { Temporal: { Now: { instant(): { epochMilliseconds: number } } } }
      ).Temporal;
      // The readings cover different ways to ask for the time, since each could miss the offset on
      // its own. Date() called without new gives text in whole seconds, so that reading may lag by
      // up to a second.
      return {
        userAgent: navigator.userAgent,
        workerUserAgent: worker.userAgent,
        hints: [hints.platform, hints.mobile, hints.brands.map((b) => b.brand).includes("Android WebView")],
        touch: ["ontouchstart" in window, navigator.maxTouchPoints],
        screen: [devicePixelRatio, innerWidth, innerHeight],
        instants: {
          ...clocks,
          now: Date.now(),
          constructed: new Date().getTime(),
          called: Date.parse(Date()),
          temporal: temporal.Now.instant().epochMilliseconds,
          worker: worker.now,
          workerConstructed: worker.constructed,
        },
        intlYear: new Intl.DateTimeFormat("en", { year: "numeric", timeZone: "UTC" }).format(),
        realClock: performance.timeOrigin + performance.now(),
        isDate: new Date() instanceof Date && new Date(0).constructor === Date,
      };
    });
    expect(seen.workerUserAgent).toBe(seen.userAgent);
    expect(seen.userAgent).toMatch(
      new RegExp(
        `^Mozilla/5\\.0 \\(Linux; Android [\\d.]+; K; wv\\) AppleWebKit/537\\.36 \\(KHTML, like Gecko\\) ` +
          `Version/4\\.0 Chrome/${version} Mobile Safari/537\\.36$`,
      ),
    );
    expect([seen.hints, seen.touch, seen.screen]).toEqual([
      ["Android", true, true],
      [true, 5],
      [2.625, 412, 899],
    ]);
    // Every reading of now, in the page, a frame and a worker, is the device clock's.
    for (const [reading, instant] of Object.entries(seen.instants)) {
      // The name is compared along with the result, so a failure says which clock was wrong. Ten
      // seconds leave room for the time that passed since deviceNow was fixed.
      expect([reading, Math.abs(instant - deviceNow) < 10_000]).toEqual([reading, true]);
    }
    // Formatting with no argument takes the current time, so the year shows whether Intl follows
    // the device clock too.
    expect(seen.intlYear).toBe("2023");
    expect(seen.isDate).toBe(true);
    // The browser's own clocks are left alone.
    expect(Math.abs(seen.realClock - Date.now())).toBeLessThan(10_000);
    await view.close();
  });
});
