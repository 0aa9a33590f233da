// What each option's value may be, read from the command line's text or taken from a typed field:
// each reader throws BadValue saying what is wrong with the value, in the same words either way.

import type { LocalDateTime } from "../../../platform/clock.ts";
import { localDateTimeForm, readLocalDateTime } from "../../../time/local-date-time.ts";
import { isKnownTimeZone } from "../../../time/zoned-time.ts";
import { Scenario, ScenarioError } from "../ads/scenario.ts";
import { type ScheduledSend, SendScheduleError, parseSends } from "../channels/send-schedule.ts";
import { type DeviceProfile, deviceNames, devices, isDeviceName } from "../devices.ts";
import { BadValue } from "./usage-error.ts";

/** A number an option takes: the form of its text, what its value must be, and how a fault is said. */
export interface NumberRule {
  /** The text's form on the command line. */
  readonly form: RegExp;
  /** Whether the form is checked on the text less surrounding spaces. */
  readonly trimmed: boolean;
  readonly accepts: (value: number) => boolean;
  /** What the value is not, after `"text" is not `. */
  readonly expected: string;
}

const decimal = /^(\d+(\.\d*)?|\.\d+)$/;

/** The longest delay Node's timers keep, in milliseconds: a longer one fires at once. Every time an
 * option gives is waited for with a timer, so none may be longer. */
export const longestTimerMs = 2 ** 31 - 1;
const longestTimerSeconds = longestTimerMs / 1000;

export const numberRules = {
  milliseconds: {
    form: /^\d+$/,
    trimmed: true,
    accepts: (value) => Number.isInteger(value) && value >= 0 && value <= longestTimerMs,
    expected: `a whole number of milliseconds from 0 to ${longestTimerMs}`,
  },
  seconds: {
    form: decimal,
    trimmed: true,
    accepts: (value) => value >= 0 && value <= longestTimerSeconds,
    expected: `a number of seconds from 0 to ${longestTimerSeconds}`,
  },
  positiveSeconds: {
    form: decimal,
    trimmed: true,
    accepts: (value) => value > 0 && value <= longestTimerSeconds,
    expected: `a number of seconds above 0, at most ${longestTimerSeconds}`,
  },
  port: {
    form: /^\d+$/,
    trimmed: false,
    accepts: (value) => Number.isInteger(value) && value >= 1 && value <= 65535,
    expected: "a port from 1 to 65535",
  },
} as const satisfies Record<string, NumberRule>;

/** A typed number the rule accepts; `shown` is how a fault names it. */
export function checkNumber(value: unknown, rule: NumberRule, shown = String(value)): number {
  if (typeof value !== "number" || !Number.isFinite(value) || !rule.accepts(value)) {
    throw new BadValue(`"${shown}" is not ${rule.expected}`);
  }
  return value;
}

/** A number written on the command line in the rule's form. */
export function numberFromText(text: string, rule: NumberRule): number {
  if (!rule.form.test(rule.trimmed ? text.trim() : text))
    throw new BadValue(`"${text}" is not ${rule.expected}`);
  return checkNumber(Number(text), rule, text);
}

export function onOff(text: string): boolean {
  if (text !== "on" && text !== "off") throw new BadValue(`"${text}" is neither on nor off`);
  return text === "on";
}

export function device(name: string): DeviceProfile {
  if (!isDeviceName(name)) {
    throw new BadValue(`unknown device "${name}" (devices: ${deviceNames.join(", ")})`);
  }
  return devices[name];
}

export function scenario(text: string): Scenario {
  try {
    return Scenario.parse(text);
  } catch (error) {
    if (error instanceof ScenarioError) throw new BadValue(error.message);
    throw error;
  }
}

export function sends(text: string): ScheduledSend[] {
  let parsed: ScheduledSend[];
  try {
    parsed = parseSends([text]);
  } catch (error) {
    if (error instanceof SendScheduleError) throw new BadValue(error.message);
    throw error;
  }
  for (const { seconds } of parsed) {
    if (!numberRules.seconds.accepts(seconds)) {
      throw new BadValue(`"${text}": ${seconds} is not ${numberRules.seconds.expected}`);
    }
  }
  return parsed;
}

/** How the host answers the page's dialogs. */
export function dialogAnswer(text: string): "accept" | "dismiss" {
  if (text === "accept" || text === "dismiss") return text;
  throw new BadValue(`"${text}" is neither accept nor dismiss`);
}

export function folderName(text: string): string {
  if (text === "") throw new BadValue("the folder's name is empty");
  return text;
}

/** A local date and time, YYYY-MM-DDTHH:MM[:SS[.ffffff]], that exists on the calendar. */
export function localClock(text: string): LocalDateTime {
  const local = readLocalDateTime(text);
  if (local === "malformed") {
    throw new BadValue(`"${text}" is not a local date and time ${localDateTimeForm} (no offset, no Z)`);
  }
  if (local === "unreal") throw new BadValue(`"${text}" is not a real date and time`);
  return local;
}

/** The zone's canonical name (`utc` is `UTC`, `asia/tokyo` is `Asia/Tokyo`): the browser takes only
 * that spelling. Offsets and abbreviations are no IANA names, and the browser refuses them. */
export function timeZone(text: string): string {
  if (!/^[A-Za-z][A-Za-z0-9_+-]*(\/[A-Za-z0-9_+-]+)*$/.test(text) || !isKnownTimeZone(text)) {
    throw new BadValue(`unknown time zone "${text}"`, 'give an IANA zone name such as "Asia/Tokyo" or "UTC"');
  }
  return new Intl.DateTimeFormat("en-US", { timeZone: text }).resolvedOptions().timeZone;
}
