// Posting on one of the page's channels from outside, as the game page itself would: a call of the
// channel object's `postMessage` in the game page's own main-frame script context, so the message
// takes the one road every page message takes (the binding, the origin check, the system's
// channel handler) and the same debug lines follow.

import type { Page } from "playwright-core";
import { levelCompleteChannel, rewardAdsChannel } from "../../../webhost/game-view.ts";

export const channelNames = [levelCompleteChannel, rewardAdsChannel] as const;
export type ChannelName = (typeof channelNames)[number];

export function isChannelName(name: string): name is ChannelName {
  return (channelNames as readonly string[]).includes(name);
}

/** The page has no such channel object: it left the game's origin, or has not started a document. */
export class ChannelUnavailableError extends Error {
  override readonly name = "ChannelUnavailableError";
}

export async function postAsPage(page: Page, channel: ChannelName, message = ""): Promise<void> {
  let posted: boolean;
  try {
    posted = await page.mainFrame().evaluate(
      ([name, text]) => {
        const target = (
          window as unknown as Record<string, { postMessage?: (t: string) => void } | undefined>
        )[name];
        if (typeof target?.postMessage !== "function") return false;
        target.postMessage(text);
        return true;
      },
      [channel, message] as const,
    );
  } catch (error) {
    throw new ChannelUnavailableError(
      `could not post on ${channel}: ${(error as Error).message.split("\n")[0]}`,
    );
  }
  if (!posted) {
    throw new ChannelUnavailableError(
      `could not post on ${channel}: the page at ${page.url()} has no ${channel} channel (only the game's origin has one)`,
    );
  }
}
