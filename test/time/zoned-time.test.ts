// Local wall-clock readings in real zones' rules: ordinary days, daylight-saving gaps and overlaps
// (whole-hour, half-hour, and a skipped calendar day), instants before 1970, and years below 100.

import { describe, expect, it } from "vitest";
import type { LocalDateTime } from "../../src/platform/clock.ts";
import { instantsOfLocal, localToEpochMicros, offsetMillisAt } from "../../src/time/zoned-time.ts";

/**
 * Months count from 1, unlike Date's own: at(2023, 5, 20, 10, 0) is 10:00 on 20 May. The
 * microsecond is 0 here; tests that need another value spread the result and override it.
 */
const at = (year: number, month: number, day: number, hour: number, minute: number, second = 0) => ({
  year,
  month,
  day,
  hour,
  minute,
  second,
  microsecond: 0,
});
/**
 * Milliseconds times 1000. For the years 50 and 99 the product is beyond 2^53 in size, yet exact:
 * a whole second is a multiple of 1,000,000, and so of the 8 by which doubles step there.
 */
const micros = (iso: string) => Date.parse(iso) * 1000;

describe("the instants of a local reading", () => {
  // A reading maps to no instant in a gap, two in an overlap, otherwise one. Berlin's 02:30 on 29
  // October 2023 comes first at +02:00 (00:30Z), then again at +01:00 (01:30Z).
  const table: [string, string, LocalDateTime, string[]][] = [
    ["an ordinary summer day", "Europe/Berlin", at(2023, 5, 20, 10, 0), ["2023-05-20T08:00:00Z"]],
    ["the last second before the gap", "Europe/Berlin", at(2023, 3, 26, 1, 59, 59), ["2023-03-26T00:59:59Z"]],
    ["the gap's first minute", "Europe/Berlin", at(2023, 3, 26, 2, 0), []],
    ["inside the gap", "Europe/Berlin", at(2023, 3, 26, 2, 30), []],
    ["the first reading after the gap", "Europe/Berlin", at(2023, 3, 26, 3, 0), ["2023-03-26T01:00:00Z"]],
    [
      "inside the overlap, earliest first",
      "Europe/Berlin",
      at(2023, 10, 29, 2, 30),
      ["2023-10-29T00:30:00Z", "2023-10-29T01:30:00Z"],
    ],
    [
      "the first reading after the overlap",
      "Europe/Berlin",
      at(2023, 10, 29, 3, 0),
      ["2023-10-29T02:00:00Z"],
    ],
    ["a gap west of Greenwich", "America/New_York", at(2024, 3, 10, 2, 30), []],
    [
      "an overlap west of Greenwich",
      "America/New_York",
      at(2024, 11, 3, 1, 30),
      ["2024-11-03T05:30:00Z", "2024-11-03T06:30:00Z"],
    ],
    ["a half-hour gap", "Australia/Lord_Howe", at(2023, 10, 1, 2, 15), []],
    [
      "a half-hour overlap",
      "Australia/Lord_Howe",
      at(2023, 4, 2, 1, 45),
      ["2023-04-01T14:45:00Z", "2023-04-01T15:15:00Z"],
    ],
    ["a calendar day the zone skipped", "Pacific/Apia", at(2011, 12, 30, 12, 0), []],
    ["before 1970", "Europe/Berlin", at(1969, 12, 31, 23, 59, 59), ["1969-12-31T22:59:59Z"]],
    ["a year below 100", "UTC", at(50, 6, 1, 0, 0), ["0050-06-01T00:00:00Z"]],
    ["a year below 100, in a zone", "Etc/GMT-9", at(99, 12, 31, 12, 0), ["0099-12-31T03:00:00Z"]],
  ];

  // toEqual compares length and order too, so a gap must give an empty list and an overlap its
  // earlier instant first.
  it.each(table)("%s (%s)", (_, zone, local, expected) => {
    expect(instantsOfLocal(local, zone)).toEqual(expected.map(micros));
  });

  it("carries the reading's microseconds", () => {
    // 999,999 is the largest fraction below a full second: both instants of the overlap must gain
    // it without rounding or carrying.
    const local = { ...at(2023, 10, 29, 2, 30), microsecond: 999_999 };
    expect(instantsOfLocal(local, "Europe/Berlin")).toEqual([
      micros("2023-10-29T00:30:00Z") + 999_999,
      micros("2023-10-29T01:30:00Z") + 999_999,
    ]);
  });
});

describe("the instant of a local reading", () => {
  // In a gap the offset from before it applies. Berlin's 02:30 at +01:00 is 01:30Z, which clocks
  // there show as 03:30; Apia's missing 30 December at -10:00 is 22:00Z, which reads noon on the
  // 31st at +14:00.
  it.each([
    ["an ordinary day: its one instant", "Asia/Tokyo", at(2023, 5, 20, 10, 0), "2023-05-20T01:00:00Z"],
    ["an overlap: the earlier instant", "Europe/Berlin", at(2023, 10, 29, 2, 30), "2023-10-29T00:30:00Z"],
    ["a gap: shifted by the gap, to 03:30", "Europe/Berlin", at(2023, 3, 26, 2, 30), "2023-03-26T01:30:00Z"],
    ["a gap west of Greenwich", "America/New_York", at(2024, 3, 10, 2, 30), "2024-03-10T07:30:00Z"],
    ["a half-hour gap: to 02:45", "Australia/Lord_Howe", at(2023, 10, 1, 2, 15), "2023-09-30T15:45:00Z"],
    ["a skipped day: a day later", "Pacific/Apia", at(2011, 12, 30, 12, 0), "2011-12-30T22:00:00Z"],
  ] as const)("%s (%s)", (_, zone, local, expected) => {
    expect(localToEpochMicros(local, zone)).toBe(micros(expected));
    // The fraction must survive the shift out of a gap as well, so every row is asked again with 7
    // microseconds.
    expect(localToEpochMicros({ ...local, microsecond: 7 }, zone)).toBe(micros(expected) + 7);
  });
});

describe("a zone's offset at an instant", () => {
  // Offsets are milliseconds, positive east of Greenwich. Rows with a fraction catch an offset
  // taken from whole-second fields alone: 10:00:00 less 08:00:00.999 would give 7,199,001 instead
  // of 7,200,000.
  it.each([
    ["the epoch", "UTC", 0, 0],
    ["a millisecond before 1970", "UTC", -1, 0],
    ["1.5 s before 1970", "Europe/Berlin", -1500, 3_600_000],
    [
      "summer time, a fraction past the second",
      "Europe/Berlin",
      Date.parse("2023-05-20T08:00:00.999Z"),
      7_200_000,
    ],
    ["a half-hour zone", "Asia/Kolkata", Date.parse("2023-05-20T08:00:00Z"), 19_800_000],
    ["west of Greenwich", "America/New_York", Date.parse("2024-01-15T12:00:00.5Z"), -18_000_000],
    ["a year below 100", "Etc/GMT-9", Date.parse("0099-12-31T03:00:00Z"), 32_400_000],
  ])("%s (%s)", (_, zone, epochMillis, offset) => {
    // toBe tells 0 from -0, so the UTC rows accept only a plain 0.
    expect(offsetMillisAt(epochMillis, zone)).toBe(offset);
  });
});
