// What `shell.send` takes: a channel the page has, by its exact name, and a text. Anything else
// is the caller's mistake, a usage error, not a channel the page happens not to have.

import { type ChannelName, channelNames, isChannelName } from "../channels/post-as-page.ts";
import { UsageError } from "../options/usage-error.ts";

export function checkSendArguments(channel: unknown, message: unknown): ChannelName {
  const hint = `send on ${channelNames.join(" or ")}, with a text as the message`;
  if (typeof channel !== "string" || !isChannelName(channel)) {
    throw new UsageError(
      `send: ${JSON.stringify(channel)} is no channel (channels: ${channelNames.join(", ")})`,
      hint,
    );
  }
  if (typeof message !== "string") {
    throw new UsageError(`send: the message ${JSON.stringify(message)} is not a text`, hint);
  }
  return channel;
}
