// What can go wrong while waiting on a shell a program launched. The package's entry also gives
// the errors of the run itself, from where they are thrown.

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

/** A consent form was to be answered, and none was up. */
export class NoConsentFormError extends Error {
  override readonly name = "NoConsentFormError";
}
