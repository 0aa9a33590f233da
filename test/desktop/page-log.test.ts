/*
 * Checks how what happens in the page becomes lines the host writes: its text, its console
 * messages and failed requests, and its uncaught errors. `oneLine` and `errorLine` are tested as
 * plain functions from input to text. `logPage` is given a bare `EventEmitter` in place of
 * Playwright's page, and the tests emit the events themselves, so no browser is started and the
 * listeners can be counted.
 */
import { EventEmitter } from "node:events";
import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { type ExceptionDetails, pageErrorOf } from "../../src/hosts/desktop/browser/game-view-errors.ts";
import { errorLine, logPage, oneLine } from "../../src/hosts/desktop/browser/page-log.ts";

describe("a line of the page's", () => {
  it.each([
    ["short text stays as it is", "hello", 10, "hello"],
    ["line breaks are escaped onto one line", "a\nb\r\nc", 20, "a\\nb\\r\\nc"],
    ["other control characters too", "\u0000\u001b[31m\u2028", 40, "\\u0000\\u001b[31m\\u2028"],
    ["a tab stays", "a\tb", 10, "a\tb"],
    [
      "long text is cut at the cap, saying how long it was",
      "x".repeat(25),
      10,
      "xxxxxxxxxx… (25 characters in all)",
    ],
    // Escaping grows a control character sixfold: the cap holds after it.
    ["escaped text is cut at the cap too", "\u0001".repeat(10), 12, "\\u0001\\u0001… (10 characters in all)"],
    [
      "text the page's console cut already says how long it was before",
      `${"x".repeat(20)}… (5000 characters in all)`,
      10,
      "xxxxxxxxxx… (5000 characters in all)",
    ],
  ])("%s", (_, text, cap, line) => {
    // The cap limits the text kept, and the note about the length comes on top of it. It is
    // applied after escaping: ten U+0001 become six characters each, so a cap of 12 keeps two of
    // them, yet the note gives the 10 of the original. Text that already ends in such a note keeps
    // its number, 5000, since counting what arrived would give the length of the cut text.
    expect(oneLine(text, cap)).toBe(line);
  });
});

describe("what the host hears of the page", () => {
  // The game's origin and the host's own origin differ on purpose, as the request test below
  // depends on telling them apart.
  const options = (pageLines: boolean, write: (line: string) => void = () => {}) => ({
    write,
    report: () => {},
    pageLines,
    origin: "http://localhost:8031",
    gamePath: "/zentrova/",
    errors: () => () => {},
    hostOrigins: ["http://127.0.0.1:4444"],
  });
  /** A console message whose one argument's handle is watched. */
  const message = () => {
    // The spy returns a promise, as a real handle's `dispose` does, so a caller may wait on it or
    // attach a handler.
    const dispose = vi.fn(() => Promise.resolve());
    return { dispose, message: { type: () => "log", text: () => "hi", args: () => [{ dispose }] } };
  };

  it("without the page's lines, listens to neither its console nor its errors", () => {
    const page = new EventEmitter();
    logPage(page as unknown as Page, options(false));
    expect([page.listenerCount("console"), page.listenerCount("pageerror")]).toEqual([0, 0]);
  });

  it("tells no request of the host's own: to its servers, or from its frames", () => {
    const page = new EventEmitter();
    const lines: string[] = [];
    logPage(
      page as unknown as Page,
      options(true, (line) => lines.push(line)),
    );
    // The request's address and its frame's address are set separately, so that either can belong
    // to the host while the other doesn't.
    const request = (url: string, frameUrl: string) => ({
      url: () => url,
      frame: () => ({ url: () => frameUrl }),
      isNavigationRequest: () => false,
      resourceType: () => "fetch",
      failure: () => ({ errorText: "net::ERR_ABORTED" }),
    });
    const respond = (url: string, frameUrl: string) => {
      const sent = request(url, frameUrl);
      page.emit("response", { request: () => sent, status: () => 404, url: () => url });
    };
    respond("http://127.0.0.1:4444/ad/T/timeUp", "http://127.0.0.1:4444/ad");
    page.emit("requestfailed", request("http://127.0.0.1:4444/ad/T/close", "http://127.0.0.1:4444/ad"));
    // The address here isn't the host's, so only the frame it was sent from can keep it out of the
    // lines.
    page.emit("requestfailed", request("http://example.test/x", "http://127.0.0.1:4444/ad"));
    // The one request made by the game's page to the game's own origin, and so the only one that
    // is written. Without it, a `logPage` that wrote nothing at all would pass.
    respond("http://localhost:8031/zentrova/missing.png", "http://localhost:8031/zentrova/index.html");
    expect(lines).toEqual(["page 404: http://localhost:8031/zentrova/missing.png"]);
  });

  it("lets go of a console line's handles at once when no one else listens, and only then", () => {
    const page = new EventEmitter();
    const lines: string[] = [];
    logPage(
      page as unknown as Page,
      options(true, (line) => lines.push(line)),
    );
    const alone = message();
    page.emit("console", alone.message);
    // The order matters: the first message is sent while `logPage` is the only listener, the
    // second once another has joined. That listener may still want to read the arguments, so their
    // handles must stay alive for it.
    page.on("console", () => {});
    const shared = message();
    page.emit("console", shared.message);
    expect(lines).toEqual(["page console.log: hi", "page console.log: hi"]);
    // Both messages are written, but only the first one's handle is released: one call, then none.
    expect([alone.dispose.mock.calls.length, shared.dispose.mock.calls.length]).toEqual([1, 0]);
  });
});

describe("a page error's line", () => {
  const game = "http://localhost:8031/zentrova";
  // As the engine tells them (line and column from 0).
  it.each<[string, ExceptionDetails, string]>([
    [
      "an error thrown in a function: where, and the function",
      {
        text: "Uncaught",
        url: `${game}/game.js`,
        lineNumber: 1,
        columnNumber: 8,
        stackTrace: {
          callFrames: [{ functionName: "deep", url: `${game}/game.js`, lineNumber: 1, columnNumber: 8 }],
        },
        exception: { description: `TypeError: thrown in deep\n    at deep (${game}/game.js:2:9)` },
      },
      `TypeError: thrown in deep (at deep, ${game}/game.js:2:9)`,
    ],
    [
      "a syntax error, which has no stack: where the engine says",
      {
        text: "Uncaught",
        url: `${game}/bad.js`,
        lineNumber: 2,
        columnNumber: 8,
        exception: { description: "SyntaxError: Unexpected token ';'" },
      },
      `SyntaxError: Unexpected token ';' (at ${game}/bad.js:3:9)`,
    ],
    [
      "a thrown string, from an anonymous function",
      {
        text: "Uncaught",
        url: `${game}/game.js`,
        lineNumber: 4,
        columnNumber: 19,
        stackTrace: {
          callFrames: [{ functionName: "", url: `${game}/game.js`, lineNumber: 4, columnNumber: 19 }],
        },
        exception: { value: "a string" },
      },
      `a string (at ${game}/game.js:5:20)`,
    ],
    [
      "an error made in one place and thrown in another: both",
      {
        text: "Uncaught (in promise)",
        url: `${game}/index.html`,
        lineNumber: 9,
        columnNumber: 2,
        exception: {
          description: `RangeError: made early\nsecond line\n    at make (${game}/game.js:7:11)\n    at ${game}/game.js:9:1`,
        },
      },
      `RangeError: made early\nsecond line (at ${game}/index.html:10:3; stack from make, ${game}/game.js:7:11)`,
    ],
    ["nothing of where", { text: "Uncaught", lineNumber: 0, columnNumber: 0 }, "Uncaught"],
  ])("%s", (_, details, line) => {
    // Places from the engine gain one in line and column, so 1 and 8 print as 2:9, while those
    // inside a stack's text already count from 1 and are printed as they stand. If the stack's top
    // frame is where the error was thrown, the place is given once, with the function if it has a
    // name; otherwise both places are given. A thrown string has no description, so its value is
    // used, and "Uncaught" remains when there is neither. The message's own line break is left in,
    // unlike in `oneLine`.
    expect(errorLine(pageErrorOf(details))).toBe(line);
  });
});
