// Draws the screen's layout tree as views: the frame fills the window, a box keeps its margin
// with its colour behind, and the game view fills what is left.
import React from "react";
import { StyleSheet, View } from "react-native";
import type { Color, LayoutNode } from "../../../src/platform/ui-toolkit.ts";
import { GameView, type GameViewServices } from "./GameView";

export function cssColor(color: Color): string {
  return `rgba(${color.red}, ${color.green}, ${color.blue}, ${color.alpha / 255})`;
}

interface Props {
  readonly node: LayoutNode;
  readonly services?: GameViewServices;
}

export function LayoutView({ node, services }: Props): React.JSX.Element {
  switch (node.kind) {
    case "frame":
      // The keyboard never resizes the window (adjustNothing in the manifest), so a body that
      // does not avoid the bottom inset is simply drawn full height.
      return (
        <View
          testID="layout-frame"
          style={[styles.fill, { backgroundColor: cssColor(node.backgroundColor) }]}
        >
          <LayoutView node={node.body} services={services} />
        </View>
      );
    case "box":
      return (
        <View
          testID="layout-box"
          style={[
            styles.fill,
            {
              marginLeft: node.margin.left,
              marginTop: node.margin.top,
              marginRight: node.margin.right,
              marginBottom: node.margin.bottom,
              backgroundColor: cssColor(node.color),
            },
          ]}
        >
          <LayoutView node={node.child} services={services} />
        </View>
      );
    case "gameView":
      return <GameView configuration={node.configuration} services={services} />;
  }
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
