// Runs as each document starts, in every frame, before any of the page's scripts: makes the two
// channel objects. The host's binding is a global of every frame, whatever its origin; this takes
// it into its own closure and deletes the global, so no page script of any frame can call it. Only
// a frame whose real origin (`self.origin`: a srcdoc or about:blank frame inherits its maker's, a
// sandboxed frame's is opaque) is the game's gets the objects. A message goes one way, through the
// binding, as the channel's name, a line break and the message cut to `messageCap` characters: the
// handlers ignore the text, and a page must not be able to push a huge string through the
// browser's pipe. Nothing the page can replace (JSON's `toJSON` hooks, `String.prototype`) is used
// after the start.

export interface ChannelSettings {
  /** The host's binding, a global function of every frame until this takes it. */
  readonly bindingName: string;
  /** The game's origin: only its frames get the objects. */
  readonly origin: string;
  readonly channels: readonly string[];
  readonly messageCap: number;
}

export function makeChannelObjects({ bindingName, origin, channels, messageCap }: ChannelSettings): void {
  const global = globalThis as unknown as Record<string, unknown>;
  const send = global[bindingName];
  Reflect.deleteProperty(global, bindingName);
  if (typeof send !== "function" || self.origin !== origin) return;
  // Taken now, before any page script can replace them.
  const toText = String;
  const cut = Function.prototype.call.bind(String.prototype.slice) as (
    text: string,
    start: number,
    end: number,
  ) => string;
  const freeze = Object.freeze;
  const define = Object.defineProperty;
  for (const channel of channels) {
    const object = freeze({
      postMessage(message: unknown) {
        send(channel + "\n" + cut(toText(message), 0, messageCap));
      },
    });
    define(globalThis, channel, { value: object, enumerable: false, configurable: false, writable: false });
  }
}
