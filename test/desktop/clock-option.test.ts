// The `--clock` text read as a local reading: each field's bounds, months of every length, leap
// years by the Gregorian rule. A text in range but not real is refused; its bounds are accepted.

import { describe, expect, it } from "vitest";
import { UsageError } from "../../src/hosts/desktop/options/usage-error.ts";
import { resolveOptions } from "../../src/hosts/desktop/options/resolve-options.ts";

const clock = (text: string) => resolveOptions({ clock: text, tz: "UTC" }, "/user", "library").clock;

describe("a local clock text", () => {
  it.each([
    ["2023-01-01T00:00", { month: 1, day: 1, hour: 0, minute: 0, second: 0 }],
    ["2023-12-31T23:59:59", { month: 12, day: 31, hour: 23, minute: 59, second: 59 }],
    ["2023-04-30T12:00", { month: 4, day: 30 }],
    ["2023-02-28T12:00", { month: 2, day: 28 }],
    ["2024-02-29T12:00", { year: 2024, month: 2, day: 29 }],
    ["2000-02-29T12:00", { year: 2000, month: 2, day: 29 }],
  ])("%s is a real reading", (text, fields) => {
    expect(clock(text)).toMatchObject(fields);
  });

  it.each([
    ["a month 0", "2023-00-10T12:00"],
    ["a month 13", "2023-13-10T12:00"],
    ["a day 0", "2023-05-00T12:00"],
    ["a 32nd", "2023-05-32T12:00"],
    ["the 31st of a 30-day month", "2023-04-31T12:00"],
    ["the 29th of February in a common year", "2023-02-29T12:00"],
    ["the 29th of February in a century not divisible by 400", "1900-02-29T12:00"],
    ["an hour 24", "2023-05-20T24:00"],
    ["a minute 60", "2023-05-20T23:60"],
    ["a second 60", "2023-05-20T23:59:60"],
  ])("%s (%s) is not a real date and time", (_, text) => {
    expect(() => clock(text)).toThrow(UsageError);
    expect(() => clock(text)).toThrow(`--clock: "${text}" is not a real date and time`);
  });
});
