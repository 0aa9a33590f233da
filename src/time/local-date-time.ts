// A local date and time written as text, `YYYY-MM-DDTHH:MM[:SS[.ffffff]]`, with no zone: the
// desktop's --clock and the build settings' app-open gate take the same form.

import type { LocalDateTime } from "../platform/clock.ts";

const localForm = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,6}))?)?$/;

export const localDateTimeForm = "YYYY-MM-DDTHH:MM[:SS[.ffffff]]";

/** The reading, or why the text is none: not of the form, or a date or time the calendar lacks. */
export function readLocalDateTime(text: string): LocalDateTime | "malformed" | "unreal" {
  const m = localForm.exec(text);
  if (m === null) return "malformed";
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = m
    .slice(1, 7)
    .map((p) => Number(p ?? 0));
  const local = { year, month, day, hour, minute, second, microsecond: Number((m[7] ?? "").padEnd(6, "0")) };
  // setUTCFullYear, unlike Date.UTC, takes years 0 to 99 as written.
  const lastOfMonth = new Date(0);
  lastOfMonth.setUTCFullYear(local.year, local.month, 0);
  const daysInMonth = lastOfMonth.getUTCDate();
  if (
    local.year < 1 ||
    local.month < 1 ||
    local.month > 12 ||
    local.day < 1 ||
    local.day > daysInMonth ||
    local.hour > 23 ||
    local.minute > 59 ||
    local.second > 59
  ) {
    return "unreal";
  }
  return local;
}
