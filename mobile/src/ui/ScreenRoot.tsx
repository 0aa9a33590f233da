// The app's root view: reports the safe-area insets to the toolkit and draws its last layout.
import React, { useEffect, useSyncExternalStore } from "react";
import { StyleSheet, View } from "react-native";
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
  useSafeAreaInsets,
} from "react-native-safe-area-context";
import { LayoutView } from "./LayoutView";
import type { PhoneUiToolkit } from "./phone-ui-toolkit";
import type { GameViewServices } from "./GameView";

interface Props {
  readonly toolkit: PhoneUiToolkit;
  readonly services?: GameViewServices;
  /** The window's metrics before the first layout; the platform's by default. */
  readonly initialMetrics?: Metrics | null;
}

function Screen({ toolkit, services }: Props): React.JSX.Element {
  const insets = useSafeAreaInsets();
  useEffect(() => toolkit.updateInsets(insets), [toolkit, insets]);
  const layout = useSyncExternalStore(toolkit.subscribe, toolkit.currentLayout);
  return (
    <View style={styles.window} testID="mirelune-window">
      {layout !== null && <LayoutView node={layout} services={services} />}
    </View>
  );
}

export function ScreenRoot({ initialMetrics = initialWindowMetrics, ...props }: Props): React.JSX.Element {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <Screen {...props} />
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ window: { flex: 1, backgroundColor: "black" } });
