// What the game page does, shown to its developer on stderr: its console, its uncaught errors and
// every request of it that fails, one line each, marked as the page's and capped in length, so a
// page that logs a huge string cannot flood the host's output.

import type { ConsoleMessage, Page, Request, Response } from "playwright-core";
import type { PageError, ScriptPlace } from "./game-view-errors.ts";

/** The most characters of the page's own text in one line. */
export const pageTextCap = 2000;

// Control characters are exactly what this escapes.
// eslint-disable-next-line no-control-regex
const controlCharacter = /[\u0000-\u0008\u000a-\u001f\u007f\u2028\u2029]/g;

function escapeControl(char: string): string {
  if (char === "\n") return "\\n";
  if (char === "\r") return "\\r";
  return `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`;
}

// A string the page's console cut before it left the page (page/console-limit.ts) ends so.
const cutInPage = /… \((\d+) characters in all\)$/;

/** The page's text on one line: control characters escaped, cut to the cap with a note of how
 * long it was (as long as the page's console said, if it cut the text already). */
export function oneLine(text: string, cap = pageTextCap): string {
  const escaped = text.slice(0, cap).replace(controlCharacter, escapeControl);
  if (text.length <= cap && escaped.length <= cap) return escaped;
  const length = Math.max(text.length, Number(cutInPage.exec(text)?.[1] ?? 0));
  return `${escaped.slice(0, cap)}… (${length} characters in all)`;
}

// Chromium's own console line for a failed request; the request's line says it with the address.
const networkErrorText = "Failed to load resource: ";

// The console's own names for the methods the page called.
const consoleMethod: Record<string, string> = { warning: "warn", startGroup: "group", endGroup: "groupEnd" };

/** The driver's page is an event emitter; its type does not say so. */
const listeners = (page: Page, event: string) =>
  (page as unknown as { listenerCount(event: string): number }).listenerCount(event);

export interface PageLogOptions {
  /** Where the page's lines go. */
  readonly write: (line: string) => void;
  /** The host's own messages. */
  readonly report: (message: string) => void;
  /** Whether the page's lines are shown (`--page-log`); the host's messages are, always. */
  readonly pageLines: boolean;
  /** The game's origin and the path it is served under, for the hint on root-absolute paths. */
  readonly origin: string;
  readonly gamePath: string;
  /** The page's uncaught errors, with where they were thrown: a listener's, until the returned
   * function is called. */
  readonly errors: (listener: (error: PageError) => void) => () => void;
  /** Origins of the host's own (the test ads' server): their requests are no news of the page's. */
  readonly hostOrigins?: readonly string[];
}

const placeText = ({ url, line, column }: ScriptPlace) => `${url}:${line}:${column}`;

/** What was thrown, then where: `TypeError: … (at deep, http://…/game.js:2:9)`; a first frame of
 * the error's stack elsewhere than where it was thrown is said after it. */
export function errorLine({ text, place, frame }: PageError): string {
  const at = place ?? frame;
  if (at === undefined) return text;
  const name = frame !== undefined && frame.name !== "" ? frame.name : undefined;
  if (frame === undefined || placeText(frame) === placeText(at)) {
    return `${text} (at ${name === undefined ? "" : `${name}, `}${placeText(at)})`;
  }
  return `${text} (at ${placeText(at)}; stack from ${name === undefined ? "" : `${name}, `}${placeText(frame)})`;
}

/** Listens to the game page until the returned function is called. */
export function logPage(page: Page, options: PageLogOptions): () => void {
  let listening = true;
  const guard =
    <A extends unknown[]>(handle: (...args: A) => void) =>
    (...args: A) => {
      if (!listening) return;
      try {
        handle(...args);
      } catch {
        // A line about the page is never worth the run.
      }
    };
  const line = (label: string, text: string) => {
    if (options.pageLines) options.write(`page ${label}: ${oneLine(text)}`);
  };
  let documentLoaded = false;
  let hinted = false;

  const onConsole = guard((message: ConsoleMessage) => {
    const type = message.type();
    const text = message.text();
    // The driver keeps a handle to each argument, up to 100,000 of them, until it is let go: when
    // no one else listens (a test using the library may), the host lets go at once.
    if (listeners(page, "console") === 1)
      for (const arg of message.args()) void arg.dispose().catch(() => {});
    if (type === "error" && text.startsWith(networkErrorText)) return;
    line(`console.${consoleMethod[type] ?? type}`, text);
  });
  // An uncaught error and an unhandled rejection, as the engine tells both.
  const onError = guard((error: PageError) => line("error", errorLine(error)));
  // A request answered with an error status is told once, by its status; Chromium then also
  // fails it, and logs a console line of its own without the address.
  const answered = new WeakSet<Request>();
  const ownOrigins = new Set(options.hostOrigins ?? []);
  const originOf = (url: string) => {
    try {
      return new URL(url).origin;
    } catch {
      return "";
    }
  };
  // A request the host's own frames make, or one to the host's own servers.
  const hosts = (request: Request) => {
    if (ownOrigins.has(originOf(request.url()))) return true;
    try {
      return ownOrigins.has(originOf(request.frame().url()));
    } catch {
      return false; // a service worker's, with no frame
    }
  };
  const onResponse = guard((response: Response) => {
    const request = response.request();
    if (hosts(request)) return;
    const status = response.status();
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
      documentLoaded = status < 400;
    }
    if (status < 400) return;
    answered.add(request);
    line(String(status), response.url());
    const type = request.resourceType();
    const url = new URL(response.url());
    // A root-absolute path (`/assets/game.js`, many bundlers' default) misses the folder the game
    // is served under; a missing file inside it is only missing.
    const outside = url.origin === options.origin && !url.pathname.startsWith(options.gamePath);
    if (
      status === 404 &&
      outside &&
      documentLoaded &&
      !hinted &&
      (type === "script" || type === "stylesheet")
    ) {
      hinted = true;
      options.report(
        `the game page loaded but its ${type === "script" ? "script" : "style sheet"} ${url.pathname} was not found (404); ` +
          `the game is served under ${options.gamePath}, so refer to its files by relative paths ` +
          `("${url.pathname.slice(1)}", not "${url.pathname}")`,
      );
    }
  });
  const onRequestFailed = guard((request: Request) => {
    if (answered.has(request) || hosts(request)) return;
    line("request failed", `${request.url()} (${request.failure()?.errorText ?? "failed"})`);
  });

  // Without the page's lines, its console and errors are not listened to at all: the driver then
  // sends the host none of them.
  let stopErrors = () => {};
  if (options.pageLines) {
    page.on("console", onConsole);
    stopErrors = options.errors(onError);
    page.on("requestfailed", onRequestFailed);
  }
  page.on("response", onResponse);
  return () => {
    listening = false;
    page.off("console", onConsole);
    stopErrors();
    page.off("response", onResponse);
    page.off("requestfailed", onRequestFailed);
  };
}
