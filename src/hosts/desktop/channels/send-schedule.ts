// `--send CHANNEL@SECONDS[,SECONDS…]`: messages posted on a channel at those times after the
// page first finished loading, as the page would post them.

import type { Report } from "../stderr-report.ts";
import { type ChannelName, channelNames, isChannelName } from "./post-as-page.ts";

export interface ScheduledSend {
  readonly channel: ChannelName;
  /** Seconds after the page first finished loading. */
  readonly seconds: number;
}

export class SendScheduleError extends Error {
  override readonly name = "SendScheduleError";
}

const secondsForm = /^(\d+(\.\d*)?|\.\d+)$/;

/** `--send` values: every send they name, in the order given. */
export function parseSends(values: readonly string[]): ScheduledSend[] {
  const sends: ScheduledSend[] = [];
  for (const value of values) {
    const at = value.lastIndexOf("@");
    const channel = (at === -1 ? value : value.slice(0, at)).trim();
    if (at === -1 || !isChannelName(channel)) {
      throw new SendScheduleError(
        `"${value}" is not CHANNEL@SECONDS[,SECONDS…] with a channel of ${channelNames.join(", ")} (e.g. levelcomplete@2,6)`,
      );
    }
    for (const text of value.slice(at + 1).split(",")) {
      const trimmed = text.trim();
      if (!secondsForm.test(trimmed)) {
        throw new SendScheduleError(
          `"${value}": "${text}" is not a number of seconds (e.g. ${channel}@2,6.5)`,
        );
      }
      sends.push({ channel, seconds: Number(trimmed) });
    }
  }
  return sends;
}

export interface SendTimers {
  after(ms: number, fn: () => void): void;
}

/** Starts the sends' clock: call once, when the page first finished loading. */
export function startSends(
  sends: readonly ScheduledSend[],
  timers: SendTimers,
  post: (channel: ChannelName) => Promise<void>,
  report: Report,
): void {
  for (const send of sends) {
    timers.after(send.seconds * 1000, () => {
      post(send.channel).catch((error: unknown) =>
        report(`--send ${send.channel}@${send.seconds}: ${(error as Error).message}`),
      );
    });
  }
}
