// What can go wrong with a shell a test launched, each as a class of its own.

import type { DebugLineMatch } from "./line-match.ts";

/** A line waited for did not come in time. */
export class LineTimeoutError extends Error {
  override readonly name = "LineTimeoutError";
  constructor(
    readonly match: DebugLineMatch,
    readonly timeoutMs: number,
  ) {
    super(`no debug line ${String(match)} came within ${timeoutMs} ms`);
  }
}

/** The shell was closed (or stopped by itself) while something waited on it. */
export class ShellClosedError extends Error {
  override readonly name = "ShellClosedError";
}

export { UsageError } from "../cli/options.ts";
export { CannotRunError } from "../run.ts";
export { PortInUseError } from "../asset-server/http-server.ts";
export { NoGamePageError } from "../channels/page-poster.ts";
export { ChannelUnavailableError } from "../channels/post-as-page.ts";
