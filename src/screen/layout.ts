// The main screen's layout: a black frame, a black box below the top margin, the game view.

import type { Color, LayoutNode } from "../platform/ui-toolkit.ts";
import type { GameViewConfiguration } from "../platform/web-view.ts";

export const opaqueBlack: Color = Object.freeze({ alpha: 255, red: 0, green: 0, blue: 0 });

/** The band kept clear above the game: the larger of the two insets, scaled. */
export function topMargin(topInset: number, leftInset: number): number {
  return Math.max(topInset, leftInset) * 0.682;
}

export function screenLayout(margin: number, gameView: GameViewConfiguration): LayoutNode {
  return {
    kind: "frame",
    backgroundColor: opaqueBlack,
    resizeToAvoidBottomInset: false,
    body: {
      kind: "box",
      margin: { left: 0, top: margin, right: 0, bottom: 0 },
      color: opaqueBlack,
      child: { kind: "gameView", configuration: gameView },
    },
  };
}
