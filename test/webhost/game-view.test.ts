/*
 * Checks the main view a started screen hands out: its fixed settings, its two message channels
 * and its page callbacks. Each test starts a screen of its own, calls the view's callbacks
 * directly in place of a browser, and compares what the platform's timeline recorded, so order and
 * absence of entries count as much as their text.
 */
import { describe, expect, it } from "vitest";
import { settle, startedScreen } from "../helpers.ts";

describe("the game view's configuration", () => {
  it("holds the page, the settings and the two channels in order", () => {
    const { state } = startedScreen();
    const view = state.mainView();
    // toMatchObject passes over properties not listed here, but a listed null must be there as
    // null: a handler left undefined fails.
    expect(view).toMatchObject({
      initialUrl: "zentrova/index.html",
      javascriptMode: "unrestricted",
      onPageStarted: null,
      onProgress: null,
      onWebResourceError: null,
      debuggingEnabled: false,
      gestureNavigationEnabled: false,
      allowsInlineMediaPlayback: true,
      zoomEnabled: true,
      userAgent: null,
      initialMediaPlaybackPolicy: "alwaysAllow",
      initialCookies: [],
    });
    expect(view.javascriptChannels.map((c) => c.name)).toEqual(["levelcomplete", "rewardAds"]);
    // Each mainView() call builds its channel objects afresh, so they can't be compared by
    // identity across calls.
    expect(state.mainView().javascriptChannels[0]).not.toBe(view.javascriptChannels[0]);
  });

  // One row sends an empty text and the other a word; neither shows up in the expected lines.
  it.each([
    [
      "levelcomplete",
      "",
      [
        "log 【DEBUG】1111111111111",
        "log 【DEBUG】1111111，Warning: attempt to show interstitial before loaded.",
        "fallback show Interstitial_Android",
      ],
    ],
    [
      "rewardAds",
      "anything",
      [
        "log 【DEBUG】2222222222222",
        "log 【DEBUG】Warning: attempt to show rewarded before loaded.",
        "fallback show Rewarded_Android",
      ],
    ],
  ])("a %s message with text %j logs its marker, then starts its flow once", (name, text, expected) => {
    const { platform, state } = startedScreen();
    const channel = state.mainView().javascriptChannels.find((c) => c.name === name);
    channel?.onMessageReceived(text);
    expect(platform.timeline.take()).toEqual(expected);
    // take() has emptied the timeline, so the second message must produce the whole sequence again
    // by itself.
    channel?.onMessageReceived(text);
    expect(platform.timeline.take()).toEqual(expected);
  });

  // A null address leaves the bare prefix, not the word "null".
  it.each([
    [
      "http://localhost:8031/zentrova/index.html",
      "【DEBUG】加载完成:http://localhost:8031/zentrova/index.html",
    ],
    [null, "【DEBUG】加载完成:"],
  ])("logs a finished page %j", (url, line) => {
    const { platform, state } = startedScreen();
    state.mainView().onPageFinished(url);
    expect(platform.timeline.lines()).toEqual([line]);
  });

  it("writes and asks nothing when the web view is created", async () => {
    const { platform, state } = startedScreen();
    state.mainView().onWebViewCreated({ kind: "webViewController" });
    // Gives work the callback may have started asynchronously a chance to reach the timeline
    // before it is found empty.
    await settle();
    expect(platform.timeline.take()).toEqual([]);
  });

  // Neither another site, a subframe nor an empty address changes the answer.
  it.each([
    ["http://localhost:8031/zentrova/level2.html", true],
    ["https://elsewhere.example/", false],
    ["", true],
  ])("answers navigate to %j after logging it (main frame: %s)", (url, isForMainFrame) => {
    const { platform, state } = startedScreen();
    const decision = state.mainView().navigationDelegate({ url, isForMainFrame });
    expect(decision).toBe("navigate");
    expect(platform.timeline.lines()).toEqual(["【DEBUG】将要请求：" + url]);
  });
});
