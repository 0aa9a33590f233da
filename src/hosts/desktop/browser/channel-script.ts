// The part of the document-start script that makes the two channel objects. The host's binding
// is a global of every frame, whatever its origin; the script takes it into its own closure and
// deletes the global, so no page script of any frame can call it. Only a frame whose real origin
// (`self.origin`: a srcdoc or about:blank frame inherits its maker's, a sandboxed frame's is
// opaque) is the game's gets the objects. A message goes one way, through the binding, as the
// channel's name, a line break and the message cut to `channelMessageCap` characters: the handlers
// ignore the text, and a page must not be able to push a huge string through the browser's pipe.
// Nothing the page can replace (JSON's `toJSON` hooks, `String.prototype`) is used after start.

export const channelBindingName = "__mireluneChannel";

export const channelMessageCap = 1024;

export function channelInitScript(origin: string, channelNames: readonly string[]): string {
  return `(() => {
  const name = ${JSON.stringify(channelBindingName)};
  const send = globalThis[name];
  try { delete globalThis[name]; } catch {}
  if (typeof send !== "function" || self.origin !== ${JSON.stringify(origin)}) return;
  // Taken now, before any page script can replace them.
  const toText = String;
  const cut = Function.prototype.call.bind(String.prototype.slice);
  const freeze = Object.freeze;
  const define = Object.defineProperty;
  for (const channel of ${JSON.stringify(channelNames)}) {
    const object = freeze({
      postMessage(message) {
        send(channel + "\\n" + cut(toText(message), 0, ${channelMessageCap}));
      },
    });
    define(globalThis, channel, { value: object, enumerable: false, configurable: false, writable: false });
  }
})();`;
}
