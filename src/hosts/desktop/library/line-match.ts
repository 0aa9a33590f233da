// Which debug line a wait is for.

import { debugLinePrefix } from "../inspector/debug-lines.ts";

/** A debug line's message (after "【DEBUG】") or whole line as text, or a pattern its message matches. */
export type DebugLineMatch = string | RegExp;

export function matchesLine(match: DebugLineMatch, line: string): boolean {
  const message = line.startsWith(debugLinePrefix) ? line.slice(debugLinePrefix.length) : line;
  return typeof match === "string" ? line === match || message === match : match.test(message);
}
