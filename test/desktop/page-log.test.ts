import { EventEmitter } from "node:events";
import type { Page } from "playwright-core";
import { describe, expect, it, vi } from "vitest";
import { logPage, oneLine } from "../../src/hosts/desktop/browser/page-log.ts";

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
    expect(oneLine(text, cap)).toBe(line);
  });
});

describe("what the host hears of the page", () => {
  const options = (pageLines: boolean, write: (line: string) => void = () => {}) => ({
    write,
    report: () => {},
    pageLines,
    origin: "http://localhost:8031",
    gamePath: "/zentrova/",
  });
  /** A console message whose one argument's handle is watched. */
  const message = () => {
    const dispose = vi.fn(() => Promise.resolve());
    return { dispose, message: { type: () => "log", text: () => "hi", args: () => [{ dispose }] } };
  };

  it("without the page's lines, listens to neither its console nor its errors", () => {
    const page = new EventEmitter();
    logPage(page as unknown as Page, options(false));
    expect([page.listenerCount("console"), page.listenerCount("pageerror")]).toEqual([0, 0]);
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
    page.on("console", () => {});
    const shared = message();
    page.emit("console", shared.message);
    expect(lines).toEqual(["page console.log: hi", "page console.log: hi"]);
    expect([alone.dispose.mock.calls.length, shared.dispose.mock.calls.length]).toEqual([1, 0]);
  });
});
