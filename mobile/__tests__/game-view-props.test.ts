// The game view's configuration as react-native-webview props, field by field.
import { mainView } from "../../src/webhost/game-view.ts";
import { TestPlatform } from "../../src/simulated/testing/test-platform.ts";
import { Mirelune } from "../../src/screen/mirelune.ts";
import { shippedSettings } from "../../test/support/shipped-settings.ts";
import type { GameViewConfiguration } from "../../src/platform/web-view.ts";
import { gameViewProps } from "../src/ui/game-view-props";

/**
 * The base for each row below: a row spreads its change over this configuration, so what differs
 * in the props comes from the changed field alone.
 */
const shipped = mainView(new Mirelune(new TestPlatform(), shippedSettings).createState());

describe("the game view props", () => {
  // Each row gives the changed fields and the props they must lead to. Props that a row does not
  // list are not checked by it.
  it.each<[string, Partial<GameViewConfiguration>, object]>([
    [
      "the shipped configuration",
      {},
      {
        javaScriptEnabled: true,
        mediaPlaybackRequiresUserAction: false,
        setBuiltInZoomControls: true,
      },
    ],
    ["scripts off", { javascriptMode: "disabled" }, { javaScriptEnabled: false }],
    [
      "media only after a touch",
      { initialMediaPlaybackPolicy: "requireUserActionForAllMediaTypes" },
      { mediaPlaybackRequiresUserAction: true },
    ],
    ["no zoom", { zoomEnabled: false }, { setBuiltInZoomControls: false }],
    ["debugging on", { debuggingEnabled: true }, { webviewDebuggingEnabled: true }],
    ["a user agent of its own", { userAgent: "MireluneGame/1" }, { userAgent: "MireluneGame/1" }],
    [
      "another page",
      { initialUrl: "/zentrova/about.html" },
      { source: { uri: "http://localhost:8031/zentrova/about.html" } },
    ],
  ])("%s", (_, change, expected) => {
    // The second argument says that the server and channels are ready. The "another page" row
    // depends on it, since `source` is absent while it is false; that row also shows the path
    // being completed with the local server's origin.
    expect(gameViewProps({ ...shipped, ...change }, true)).toEqual(expect.objectContaining(expected));
  });

  // Without `source` the web view has no page to request, so the game cannot run before its files
  // can be served and its messages received.
  it("loads nothing until the asset server and the channels are ready", () => {
    expect(gameViewProps(shipped, false)).not.toHaveProperty("source");
    expect(gameViewProps(shipped, true).source).toEqual({
      uri: "http://localhost:8031/zentrova/index.html",
    });
  });
});
