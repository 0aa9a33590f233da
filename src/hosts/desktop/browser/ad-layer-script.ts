// What the host runs in an isolated world of the game's document to put a test ad over it: an
// element of its own with a closed shadow root, holding a modal dialog (the top layer, over
// anything the page draws, and everything else inert) whose frame loads the ad from its own
// origin. The page sees only the host element; it can neither look inside nor script the ad's
// frame. Focus goes into the ad's frame, so keys reach the ad, not the game. An element the page
// removes is put back.

const layerTag = "mirelune-ad-layer";

export function showAdLayer(id: number, url: string): string {
  return `(async () => {
  const layers = (globalThis.mireluneAdLayers ??= new Map());
  if (layers.has(${id})) return;
  const host = document.createElement(${JSON.stringify(layerTag)});
  host.style.cssText = "all: initial !important; display: block !important";
  const root = host.attachShadow({ mode: "closed" });
  root.innerHTML =
    "<style>" +
    "dialog{position:fixed;inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0;padding:0;border:0;background:#000;overflow:hidden;outline:none}" +
    "dialog::backdrop{background:#000}" +
    "iframe{display:block;width:100%;height:100%;border:0}" +
    "</style><dialog><iframe allow=\\"autoplay\\"></iframe></dialog>";
  const dialog = root.querySelector("dialog");
  const frame = root.querySelector("iframe");
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  frame.src = ${JSON.stringify(url)};
  const attach = () => {
    (document.documentElement ?? document).append(host);
    if (!dialog.open) dialog.showModal();
    frame.focus();
  };
  attach();
  const keeper = new MutationObserver(() => host.isConnected || attach());
  keeper.observe(document, { childList: true, subtree: true });
  layers.set(${id}, { host, dialog, keeper });
  await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, 5000))]);
})()`;
}

export function removeAdLayer(id: number): string {
  return `(() => {
  const layer = globalThis.mireluneAdLayers?.get(${id});
  if (layer === undefined) return;
  layer.keeper.disconnect();
  layer.dialog.close();
  layer.host.remove();
  globalThis.mireluneAdLayers.delete(${id});
  // The focus comes back from the ad's frame while the page is still hidden, so that the page
  // gets one focus event, as the shown web view does.
  window.focus();
})()`;
}
