// Every navigation the page starts is logged and followed inside the game view.

import type { NavigationDecision } from "../platform/web-view.ts";
import type { ShellState } from "../state/shell-state.ts";

export function whetherNavigation(state: Pick<ShellState, "_debugLog">, url: string): NavigationDecision {
  state._debugLog("将要请求：" + url);
  return "navigate";
}
