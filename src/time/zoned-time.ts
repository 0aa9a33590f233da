// Local wall-clock readings to instants in an IANA time zone, with the zone's own rules.

import type { LocalDateTime } from "../platform/clock.ts";

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatter(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone);
  if (f === undefined) {
    f = new Intl.DateTimeFormat("en-US", {
      timeZone,
      hourCycle: "h23",
      year: "numeric",
      month: "numeric",
      day: "numeric",
      hour: "numeric",
      minute: "numeric",
      second: "numeric",
    });
    formatters.set(timeZone, f);
  }
  return f;
}

/** Whether the runtime knows the zone by this name. */
export function isKnownTimeZone(timeZone: string): boolean {
  try {
    formatter(timeZone);
    return true;
  } catch {
    return false;
  }
}

/** The reading's whole seconds taken as UTC. Unlike `Date.UTC`, years 0–99 stay themselves. */
function utcMillis(local: LocalDateTime): number {
  const d = new Date(0);
  d.setUTCFullYear(local.year, local.month - 1, local.day);
  d.setUTCHours(local.hour, local.minute, local.second, 0);
  return d.getTime();
}

/** The zone's offset from UTC at an instant, in milliseconds (whole seconds). */
export function offsetMillisAt(epochMillis: number, timeZone: string): number {
  const parts: Record<string, number> = {};
  for (const p of formatter(timeZone).formatToParts(new Date(epochMillis))) {
    if (p.type !== "literal") parts[p.type] = Number(p.value);
  }
  const asUtc = utcMillis({
    year: parts.year ?? 0,
    month: parts.month ?? 1,
    day: parts.day ?? 1,
    hour: parts.hour ?? 0,
    minute: parts.minute ?? 0,
    second: parts.second ?? 0,
    microsecond: 0,
  });
  const wholeSeconds = Math.floor(epochMillis / 1000) * 1000;
  return asUtc - wholeSeconds;
}

/**
 * Every instant (microseconds since the epoch) at which the zone's clocks read `local`, earliest
 * first: none in a daylight-saving gap, two in an overlap.
 */
export function instantsOfLocal(local: LocalDateTime, timeZone: string): number[] {
  const wall = utcMillis(local);
  const day = 86_400_000;
  const offsets = new Set([offsetMillisAt(wall - day, timeZone), offsetMillisAt(wall + day, timeZone)]);
  offsets.add(offsetMillisAt(wall, timeZone));
  const found = new Set<number>();
  for (const offset of offsets) {
    const candidate = wall - offset;
    if (offsetMillisAt(candidate, timeZone) === offset) found.add(candidate);
  }
  return [...found].sort((a, b) => a - b).map((ms) => ms * 1000 + local.microsecond);
}

/** The instant of a local reading; in an overlap the earlier one, in a gap the reading shifted by the gap. */
export function localToEpochMicros(local: LocalDateTime, timeZone: string): number {
  const instants = instantsOfLocal(local, timeZone);
  if (instants[0] !== undefined) return instants[0];
  // A reading inside a gap: take it with the offset before the gap, which lands after the gap.
  const wall = utcMillis(local);
  return (wall - offsetMillisAt(wall - 86_400_000, timeZone)) * 1000 + local.microsecond;
}
