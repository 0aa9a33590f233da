// The page's uncaught errors and unhandled rejections as the engine tells them, on the host's own
// session: where it was thrown (the script's address, line and column, which the engine gives for
// a syntax error too) and the first frame of the error's stack (where it was made; else of the
// stack it was thrown from), which the driver's own error event leaves out.

import type { ViewSession } from "./game-view-session.ts";

/** What is read of the protocol's exception details. */
export interface ExceptionDetails {
  readonly text: string;
  readonly lineNumber: number;
  readonly columnNumber: number;
  readonly url?: string;
  readonly stackTrace?: {
    readonly callFrames: readonly {
      readonly functionName: string;
      readonly url: string;
      readonly lineNumber: number;
      readonly columnNumber: number;
    }[];
  };
  readonly exception?: { readonly description?: string; readonly value?: unknown };
}

/** A place in a script, its line and column counted from 1. */
export interface ScriptPlace {
  readonly url: string;
  readonly line: number;
  readonly column: number;
}

export interface PageError {
  /** What was thrown, as the engine writes it: `TypeError: …`, or the thrown value. */
  readonly text: string;
  /** Where it was thrown, when the engine says. */
  readonly place?: ScriptPlace;
  /** The stack's first frame: its function's name ("" for an anonymous one) and place. */
  readonly frame?: NamedPlace;
}

export type NamedPlace = { readonly name: string } & ScriptPlace;

/** The description's lines before its stack, and its stack's first frame. */
function described(details: ExceptionDetails): { text: string; frame?: NamedPlace } {
  const { exception } = details;
  const description =
    exception?.description ?? (exception === undefined ? undefined : String(exception.value));
  if (description === undefined) return { text: details.text };
  const lines = description.split("\n");
  const stackStarts = lines.findIndex((line) => line.startsWith("    at "));
  if (stackStarts === -1) return { text: description };
  const text = lines.slice(0, stackStarts).join("\n");
  // "    at NAME (URL:LINE:COLUMN)" or "    at URL:LINE:COLUMN"
  const frame = /^ {4}at (?:(.+?) \()?(.+):(\d+):(\d+)\)?$/.exec(lines[stackStarts] ?? "");
  if (frame === null) return { text };
  const [, name = "", url = "", line = "0", column = "0"] = frame;
  return { text, frame: { name, url, line: Number(line), column: Number(column) } };
}

export function pageErrorOf(details: ExceptionDetails): PageError {
  const { text, frame: ownFrame } = described(details);
  const top = details.stackTrace?.callFrames[0];
  const url = details.url ?? top?.url;
  // The error's own stack, where it was made; else the stack it was thrown from.
  const frame =
    ownFrame ??
    (top === undefined
      ? undefined
      : { name: top.functionName, url: top.url, line: top.lineNumber + 1, column: top.columnNumber + 1 });
  return {
    text,
    ...(url === undefined || url === ""
      ? {}
      : { place: { url, line: details.lineNumber + 1, column: details.columnNumber + 1 } }),
    ...(frame === undefined || frame.url === "" ? {} : { frame }),
  };
}

export class PageErrors {
  private readonly listeners = new Set<(error: PageError) => void>();

  constructor(session: ViewSession) {
    session.cdp.on(
      "Runtime.exceptionThrown",
      session.listener("error", ({ exceptionDetails }) => {
        const error = pageErrorOf(exceptionDetails);
        for (const listener of this.listeners) session.listener("error", listener)(error);
      }),
    );
  }

  /** Each error from now on; returns the function that stops it. */
  onPageError(listener: (error: PageError) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
