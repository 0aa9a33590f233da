// The screen on the React Native toolkit and the game view on react-native-webview, over fake
// native modules: the state object's life, the layout and its margin, the web view's props, the
// navigation hook, the channels and finished pages.
import React from "react";
import { DeviceEventEmitter, StyleSheet } from "react-native";
import { act, render, screen } from "@testing-library/react-native";
import { main } from "../../src/app/main.ts";
import { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import { Mirelune } from "../../src/screen/mirelune.ts";
import { shippedSettings } from "../../test/support/shipped-settings.ts";
import { mainView } from "../../src/webhost/game-view.ts";
import { PhoneSystemUi } from "../src/adapters/system-ui";
import { GameView } from "../src/ui/GameView";
import { PhoneUiToolkit } from "../src/ui/phone-ui-toolkit";
import { ScreenRoot } from "../src/ui/ScreenRoot";
import NativeAssetServer from "../native/asset-server/NativeMireluneAssetServer";
import NativeChannels from "../native/channels/NativeMireluneChannels";
import { callsOf, resetNative, settle } from "./support/native-fakes";

// Renders the real screen and the real game view over recording fakes, then checks what reached
// the host views, the native calls and the platform's timeline. A case builds a TestPlatform,
// renders, and runs settle inside act, so that queued tasks and the state updates they cause are
// done before anything is expected. Native events are played by calling a host view's prop or by
// emitting on the device event emitter. The recorded calls sit in one store the cases share, so it
// is emptied before each case; otherwise exact call counts would include earlier cases.
beforeEach(() => resetNative());

// A phone of 412 × 915 logical pixels with a 24-pixel status bar.
const phone = {
  insets: { top: 24, left: 0, right: 0, bottom: 0 },
  frame: { x: 0, y: 0, width: 412, height: 915 },
};

/** A native event as React Native hands it to a prop: its default can be prevented. */
function syntheticEvent(nativeEvent: object) {
  // The flag lives in this closure, so isDefaultPrevented answers true only once a handler has
  // called preventDefault on this same event.
  let prevented = false;
  return {
    nativeEvent,
    persist: () => {},
    preventDefault: () => (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

/**
 * Hidden elements are included so that a view is found even while it is not shown to the user.
 * getByTestId throws unless exactly one element matches, so each use also asserts that the view
 * exists once.
 */
function hostOf(testID: string) {
  return screen.getByTestId(testID, { includeHiddenElements: true });
}

describe("the screen", () => {
  it("creates its state once, runs initState before the first build, and builds once per rebuild", async () => {
    const test = new TestPlatform();
    const toolkit = new PhoneUiToolkit({ top: 24, left: 0, right: 0, bottom: 0 });
    // The TestPlatform's own ui and systemUi are replaced by the phone's, which is why the
    // orientation call below can be found among the native calls. The toolkit given to main must
    // be the same instance ScreenRoot is rendered with, as nothing else here joins the two.
    await main({ ...test, ui: toolkit, systemUi: new PhoneSystemUi() }, shippedSettings);
    render(<ScreenRoot toolkit={toolkit} initialMetrics={phone} />);
    await act(settle);

    const lines = () => test.timeline.lines();
    // Counts the timeline lines equal to the one written on a rebuild, so a build too many or too
    // few shows as a number.
    const rebuilds = () => lines().filter((l) => l === "【DEBUG】刷新界面 >>>>>>").length;
    expect(rebuilds()).toBe(1);
    // initState (which asks for the first ads) ran before the first build.
    expect(lines().indexOf("【DEBUG】_createRewardedAd111111")).toBeGreaterThan(-1);
    // indexOf gives -1 for a line that is absent, and -1 is less than any real index. The check
    // above, that the index is greater than -1, keeps this comparison from passing when the line
    // was not written at all.
    expect(lines().indexOf("【DEBUG】_createRewardedAd111111")).toBeLessThan(
      lines().indexOf("【DEBUG】刷新界面 >>>>>>"),
    );
    // The outer list holds the calls, the next one a call's arguments, and the innermost is the
    // single argument. The equality therefore also demands that the orientations were set exactly
    // once.
    expect(callsOf("MireluneSystemUi", "setPreferredOrientations")).toEqual([
      [["portraitUp", "portraitDown"]],
    ]);
    expect(StyleSheet.flatten(hostOf("layout-frame").props.style)).toEqual(
      expect.objectContaining({ backgroundColor: "rgba(0, 0, 0, 1)" }),
    );
    // The top margin is the top inset times 0.682: for the 24-pixel status bar that is 16.368, and
    // for the inset of 0 reported later it is 0.
    expect(StyleSheet.flatten(hostOf("layout-box").props.style)).toEqual(
      expect.objectContaining({
        marginTop: 24 * 0.682,
        marginLeft: 0,
        backgroundColor: "rgba(0, 0, 0, 1)",
      }),
    );
    const view = hostOf("game-web-view");

    // The system bars hide: the window reports new insets, the screen rebuilds once, the view stays.
    const provider = screen.UNSAFE_getByType("RNCSafeAreaProvider" as never);
    // Calls the provider's handler directly, as there is no native side to measure the window. The
    // frame stays the same, so the top inset is the only thing that changes between reports.
    const report = (top: number) =>
      act(async () => {
        provider.props.onInsetsChange({
          nativeEvent: { insets: { top, left: 0, right: 0, bottom: 0 }, frame: phone.frame },
        });
        await settle();
      });
    await report(0);
    expect(rebuilds()).toBe(2);
    expect(StyleSheet.flatten(hostOf("layout-box").props.style)).toEqual(
      expect.objectContaining({ marginTop: 0 }),
    );
    // toBe compares identity: an equal view mounted anew would fail here. Keeping the same view
    // matters because a new one would have to load the game page again.
    expect(hostOf("game-web-view")).toBe(view);
    // The same inset a second time is no change, so the count has to stay at 2.
    await report(0);
    expect(rebuilds()).toBe(2);
  });
});

describe("the game view", () => {
  // No services are passed, so the view falls back on its own defaults, and their calls land in
  // the recording fakes. The timeline is reached through the returned test platform.
  async function openGameView() {
    const test = new TestPlatform();
    const configuration = mainView(new Mirelune(test, shippedSettings).createState());
    render(<GameView configuration={configuration} />);
    await act(settle);
    return { test, view: hostOf("game-web-view") };
  }

  it("loads the game page from the loopback server once the channels are in place", async () => {
    const { view } = await openGameView();
    expect(callsOf("MireluneAssetServer", "start").length).toBe(1);
    const [attach] = callsOf("MireluneChannels", "attach");
    // The first argument is the view's id, which differs from view to view, so it is cut off
    // before comparing the origin and the channel names.
    expect(attach?.slice(1)).toEqual(["http://localhost:8031", ["levelcomplete", "rewardAds"]]);
    expect(view.props).toEqual(
      expect.objectContaining({
        newSource: { uri: "http://localhost:8031/zentrova/index.html" },
        javaScriptEnabled: true,
        webviewDebuggingEnabled: false,
        mediaPlaybackRequiresUserAction: false,
        allowsInlineMediaPlayback: true,
        setBuiltInZoomControls: true,
        setSupportMultipleWindows: false,
        allowFileAccess: false,
        mixedContentMode: "never",
      }),
    );
    expect(view.props.userAgent).toBeUndefined();
  });

  it("creates the web view only once the asset server has answered, and loads once the channels are in", async () => {
    // A promise's executor runs at once, so the real resolve has replaced the empty function
    // before the object is returned. The case can then decide when each native answer arrives.
    const deferred = <T,>() => {
      let resolve: (value: T) => void = () => {};
      const promise = new Promise<T>((r) => (resolve = r));
      return { promise, resolve };
    };
    const started = deferred<string[]>();
    const attached = deferred<void>();
    const attach = jest.fn(() => attached.promise);
    const services = {
      assetServer: { start: () => started.promise },
      channels: { attach, addListener: () => {}, removeListeners: () => {} },
      report: () => {},
    };
    const configuration = mainView(new Mirelune(new TestPlatform(), shippedSettings).createState());
    await render(<GameView configuration={configuration} services={services} />);
    await act(settle);
    // queryByTestId returns null where getByTestId would throw, which is what lets absence be
    // asserted.
    expect(screen.queryByTestId("game-web-view", { includeHiddenElements: true })).toBeNull();
    expect(attach).not.toHaveBeenCalled();

    await act(async () => started.resolve(["127.0.0.1", "::1"]));
    await act(settle);
    expect(attach).toHaveBeenCalledTimes(1);
    // The view is mounted by now but has no source: its page must not start while attach is
    // unanswered, or it could post to channels that are not there yet.
    expect(hostOf("game-web-view").props.newSource).toBeUndefined();

    await act(async () => attached.resolve());
    await act(settle);
    expect(hostOf("game-web-view").props.newSource).toEqual({
      uri: "http://localhost:8031/zentrova/index.html",
    });
  });

  it("hands channel messages of the game origin to the channels and drops any other", async () => {
    const { test, view } = await openGameView();
    // Messages are matched to a view by the id it gave to attach, so the recorded call is the
    // place to learn it.
    const viewId = callsOf("MireluneChannels", "attach")[0]?.[0];
    const send = (channel: string, sourceOrigin: string) =>
      act(async () => {
        DeviceEventEmitter.emit("mireluneChannelMessage", {
          viewId,
          channel,
          message: "",
          sourceOrigin,
          isMainFrame: false,
        });
      });
    await send("levelcomplete", "https://elsewhere.example");
    // This origin begins with the whole text of the game's origin, so a check by prefix would let
    // it through; the origins have to be equal.
    await send("rewardAds", "http://localhost:8031.elsewhere.example");
    await send("levelcomplete", "http://localhost:8031");
    await send("rewardAds", "http://localhost:8031");
    await act(settle);
    // Four messages were sent and two lines may remain: thirteen 1s for levelcomplete, then
    // thirteen 2s for rewardAds. Both came with isMainFrame false, so a frame inside the page is
    // heard as long as its origin matches.
    expect(test.timeline.lines().filter((l) => /^【DEBUG】(1{13}|2{13})$/.test(l))).toEqual([
      "【DEBUG】1111111111111",
      "【DEBUG】2222222222222",
    ]);
    expect(view).toBeTruthy();
  });

  it("writes one finished-page line for a failed load and leaves the engine's own page on screen", async () => {
    const warn = jest.spyOn(console, "warn").mockImplementation(() => {});
    const { test, view } = await openGameView();
    const failing = "http://localhost:8031/zentrova/missing-host.html";
    // What RNCWebViewClient.onReceivedError sends: a finished event, then the error event.
    await act(async () => {
      // Both events carry the same address and arrive in one act. The finished event accounts for
      // the one line expected below, so the error event must not add a second.
      view.props.onLoadingFinish({ nativeEvent: { url: failing, loading: false } });
      view.props.onLoadingError(
        syntheticEvent({ url: failing, code: -2, description: "net::ERR_NAME_NOT_RESOLVED" }),
      );
    });
    await act(settle);
    expect(test.timeline.lines().filter((l) => l.startsWith("【DEBUG】加载完成:"))).toEqual([
      `【DEBUG】加载完成:${failing}`,
    ]);
    // This is the text of the error view react-native-webview draws by default; its absence shows
    // that the library did not cover the engine's page.
    expect(screen.queryByText("Error loading page", { includeHiddenElements: true })).toBeNull();
    expect(hostOf("game-web-view")).toBe(view);
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  it("replaces a view whose renderer went away with a new one, its channels attached again", async () => {
    const report = jest.fn();
    const test = new TestPlatform();
    const configuration = mainView(new Mirelune(test, shippedSettings).createState());
    // The services are the same faked native modules as by default, passed by hand so that report
    // can be a mock whose calls are compared.
    render(
      <GameView
        configuration={configuration}
        services={{ assetServer: NativeAssetServer, channels: NativeChannels, report }}
      />,
    );
    await act(settle);
    const dead = hostOf("game-web-view");
    const linesBefore = test.timeline.lines();
    await act(async () => dead.props.onRenderProcessGone({ nativeEvent: { didCrash: false } }));
    await act(settle);

    const fresh = hostOf("game-web-view");
    expect(fresh).not.toBe(dead);
    expect(fresh.props.newSource).toEqual({ uri: "http://localhost:8031/zentrova/index.html" });
    const attached = callsOf("MireluneChannels", "attach");
    expect(attached.map((call) => call.slice(1))).toEqual([
      ["http://localhost:8031", ["levelcomplete", "rewardAds"]],
      ["http://localhost:8031", ["levelcomplete", "rewardAds"]],
    ]);
    const [oldId, newId] = attached.map((call) => call[0]);
    // The new view needs an id of its own; with the old one, messages of the two views could not
    // be told apart.
    expect(newId).not.toBe(oldId);
    expect(report.mock.calls).toEqual([
      ["the game page's renderer was ended by the system; a new game view starts the page afresh"],
    ]);
    // Replacing the view is told through report alone and leaves no line on the platform's
    // timeline.
    expect(test.timeline.lines()).toEqual(linesBefore);

    // The page's channels are the new view's; the dead one's are gone with it.
    for (const viewId of [oldId, newId]) {
      await act(async () => {
        DeviceEventEmitter.emit("mireluneChannelMessage", {
          viewId,
          channel: "levelcomplete",
          message: "",
          sourceOrigin: "http://localhost:8031",
          isMainFrame: true,
        });
      });
    }
    await act(settle);
    // The same message went out under both ids, yet one line is expected, so one of the two must
    // have been dropped.
    expect(test.timeline.lines().filter((l) => l === "【DEBUG】1111111111111")).toHaveLength(1);
  });

  it("asks the navigation hook before a navigation and reports finished pages", async () => {
    const { test, view } = await openGameView();
    await act(async () => {
      view.props.onShouldStartLoadWithRequest({
        nativeEvent: {
          url: "http://localhost:8031/zentrova/about.html",
          isTopFrame: true,
          lockIdentifier: 7,
          navigationType: "click",
        },
      });
    });
    await act(async () => {
      view.props.onLoadingFinish({
        nativeEvent: { url: "http://localhost:8031/zentrova/about.html", loading: false },
      });
    });
    await act(settle);
    // The native side identifies the waiting navigation by its lock identifier, so the answer must
    // repeat the 7 of the request, with true to let it go ahead.
    expect(callsOf("RNCWebViewModule", "shouldStartLoadWithLockIdentifier")).toEqual([[true, 7]]);
    expect(test.timeline.lines()).toEqual(
      expect.arrayContaining([
        "【DEBUG】将要请求：http://localhost:8031/zentrova/about.html",
        "【DEBUG】加载完成:http://localhost:8031/zentrova/about.html",
      ]),
    );
  });
});
