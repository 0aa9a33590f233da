// The game's two channels: objects in every frame of the game's origin from the start of every
// document (page/channel-objects.ts), whose messages reach the configuration's handlers through a
// binding that names the calling frame's script context, so a message from a frame of any other
// origin is dropped, whatever got hold of the binding there.

import type { GameViewConfiguration } from "../../../platform/web-view.ts";
import type * as channelObjects from "../page/channel-objects.ts";
import { invocation, pageModule } from "../page-scripts/page-function.ts";
import type { MainWorldContexts } from "./game-view-contexts.ts";
import type { ViewSession } from "./game-view-session.ts";

export const channelBindingName = "__mireluneChannel";

/** The most characters of one message: the page cuts it, the host again. */
export const channelMessageCap = 1024;

const makeChannelObjects =
  pageModule<typeof channelObjects>("channel-objects").function("makeChannelObjects");

/** The binding's payload: the channel's name, a line break, the message (already cut in the page). */
function parseChannelPayload(payload: string): { channel: string; message: string } | undefined {
  const end = payload.indexOf("\n");
  if (end === -1) return undefined;
  return { channel: payload.slice(0, end), message: payload.slice(end + 1, end + 1 + channelMessageCap) };
}

export class PageChannels {
  constructor(
    private readonly session: ViewSession,
    private readonly contexts: MainWorldContexts,
    private readonly origin: string,
    /** The newest configuration: its handlers get the messages. */
    private readonly configuration: () => GameViewConfiguration,
  ) {
    session.cdp.on(
      "Runtime.bindingCalled",
      session.listener("channel", ({ name, payload, executionContextId }) => {
        if (name !== channelBindingName || contexts.originOf(executionContextId) !== this.origin) return;
        const parsed = parseChannelPayload(payload);
        if (parsed === undefined) return;
        // Each message is a task of its own, never inside the browser's event.
        setImmediate(session.listener("channel", () => this.deliver(parsed.channel, parsed.message)));
      }),
    );
  }

  /** Both the script and the binding are in place before the game's first document loads. */
  async start(): Promise<void> {
    const channels = this.configuration().javascriptChannels.map((c) => c.name);
    await Promise.all([
      this.session.addPageScript(
        invocation(makeChannelObjects, {
          bindingName: channelBindingName,
          origin: this.origin,
          channels,
          messageCap: channelMessageCap,
        }),
      ),
      this.session.cdp.send("Runtime.addBinding", { name: channelBindingName }),
    ]);
  }

  private deliver(name: string, message: string): void {
    this.configuration()
      .javascriptChannels.find((c) => c.name === name)
      ?.onMessageReceived(message);
  }
}
