import { describe, expect, it } from "vitest";
import { oneLine } from "../../src/hosts/desktop/browser/page-log.ts";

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
  ])("%s", (_, text, cap, line) => {
    expect(oneLine(text, cap)).toBe(line);
  });
});
