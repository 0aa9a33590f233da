// The script put into every frame before its own scripts run: the two channel objects, only in
// frames of the game's own origin. Messages go one way, through the host's binding, as
// the JSON pair [channel, message].

export const channelBindingName = "__mireluneChannel";

export function channelInitScript(origin: string, channelNames: readonly string[]): string {
  return `(() => {
  if (location.origin !== ${JSON.stringify(origin)}) return;
  const send = window[${JSON.stringify(channelBindingName)}];
  if (typeof send !== "function") return;
  for (const name of ${JSON.stringify(channelNames)}) {
    const channel = Object.freeze({
      postMessage(message) {
        send(JSON.stringify([name, String(message)]));
      },
    });
    Object.defineProperty(window, name, { value: channel, enumerable: false, configurable: false, writable: false });
  }
})();`;
}
