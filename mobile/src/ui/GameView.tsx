// The game web view: react-native-webview, with the page's channels put in every frame of the
// game's origin by the app's native bridge. The view is created once and kept across rebuilds;
// messages and navigation questions go to the newest configuration's handlers. When the page's
// renderer process goes away (a crash, or the system reclaiming its memory in the background),
// the dead view is replaced by a new one, with its channels, that starts the page afresh.
import React, { useEffect, useId, useRef, useState } from "react";
import { DeviceEventEmitter, StyleSheet, View } from "react-native";
import WebView from "react-native-webview";
import type {
  ShouldStartLoadRequest,
  WebViewRenderProcessGoneEvent,
} from "react-native-webview/lib/WebViewTypes";
import type { GameViewConfiguration } from "../../../src/platform/web-view.ts";
import { portInUseMessage } from "../../../src/webhost/game-origin.ts";
import NativeAssetServer, {
  type Spec as AssetServerSpec,
} from "../../native/asset-server/NativeMireluneAssetServer";
import NativeChannels, {
  type ChannelMessageEvent,
  type Spec as ChannelsSpec,
  channelMessageEvent,
} from "../../native/channels/NativeMireluneChannels";
import { gameOrigin, gameViewProps } from "./game-view-props";

export interface GameViewServices {
  readonly assetServer: AssetServerSpec;
  readonly channels: ChannelsSpec;
  readonly report: (line: string) => void;
}

const defaultServices: GameViewServices = {
  assetServer: NativeAssetServer,
  channels: NativeChannels,
  report: (line) => console.warn(`mirelune: ${line}`),
};

/** A channel message for the view `viewId`, handed to the newest handler of its channel. */
export function deliverChannelMessage(
  event: ChannelMessageEvent,
  viewId: string,
  configuration: GameViewConfiguration,
  origin = gameOrigin,
): void {
  // The native listener is limited to the game's origin already; a message that still names
  // another origin or another view is dropped.
  if (event.viewId !== viewId || event.sourceOrigin !== origin) return;
  configuration.javascriptChannels.find((c) => c.name === event.channel)?.onMessageReceived(event.message);
}

interface Props {
  readonly configuration: GameViewConfiguration;
  readonly services?: GameViewServices | undefined;
}

export function GameView({ configuration, services = defaultServices }: Props): React.JSX.Element {
  const latest = useRef(configuration);
  latest.current = configuration;
  // Each web view this component makes, counted; a new one replaces a view whose renderer died.
  const [generation, setGeneration] = useState(0);
  // The native bridge finds the web view inside the container with this nativeID, one per view.
  const viewId = `mirelune-game-view-${useId().replace(/[^A-Za-z0-9_-]/g, "")}-${generation}`;
  // The web view is created once the asset server has answered (its area stays black until then),
  // and loads the page once the channels are in place for its first document.
  const [stage, setStage] = useState<"starting" | "serving" | "ready">("starting");

  useEffect(() => {
    const subscription = DeviceEventEmitter.addListener(channelMessageEvent, (event: ChannelMessageEvent) =>
      deliverChannelMessage(event, viewId, latest.current),
    );
    let live = true;
    const names = latest.current.javascriptChannels.map((c) => c.name);
    services.assetServer
      .start()
      .then(() => {
        if (!live) return;
        setStage("serving");
        // The native bridge waits until the web view is mounted inside the container.
        return services.channels.attach(viewId, gameOrigin, names).then(() => {
          if (!live) return;
          latest.current.onWebViewCreated({ kind: "webViewController" });
          setStage("ready");
        });
      })
      .catch((error: { code?: string; message?: string }) =>
        services.report(
          error.code === "port_in_use"
            ? portInUseMessage
            : `the game page cannot be shown: ${error.message ?? String(error)}`,
        ),
      );
    return () => {
      live = false;
      subscription.remove();
    };
  }, [services, viewId]);

  const ready = stage === "ready";
  return (
    <View key={viewId} nativeID={viewId} collapsable={false} style={styles.fill}>
      {stage !== "starting" && (
        <WebView
          testID="game-web-view"
          {...gameViewProps(configuration, ready)}
          onShouldStartLoadWithRequest={(request: ShouldStartLoadRequest) =>
            latest.current.navigationDelegate({
              url: request.url,
              isForMainFrame: request.isTopFrame ?? true,
            }) === "navigate"
          }
          // The finished event alone, once per finished load: for a failed load the library
          // sends a finished event then an error event, and `onLoadEnd` would take both.
          onLoad={(event) => {
            if (ready) latest.current.onPageFinished(event.nativeEvent.url || null);
          }}
          // The engine's own page stays on a failed load, in place of the library's error view.
          onError={(event) => event.preventDefault()}
          onRenderProcessGone={(event: WebViewRenderProcessGoneEvent) => {
            services.report(
              `the game page's renderer ${event.nativeEvent.didCrash ? "crashed" : "was ended by the system"}; a new game view starts the page afresh`,
            );
            setStage("starting");
            setGeneration((count) => count + 1);
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
