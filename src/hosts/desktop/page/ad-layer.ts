// Runs in an isolated world of the game's document to put a test ad over it: an element of its own
// with a closed shadow root, holding a modal dialog (the top layer, over anything the page draws,
// and everything else inert) whose frame loads the ad from its own origin. The page sees only the
// host element; it can neither look inside nor script the ad's frame. Focus goes into the ad's
// frame, so keys reach the ad, not the game. An element the page removes is put back.

interface Layer {
  readonly host: HTMLElement;
  readonly dialog: HTMLDialogElement;
  readonly keeper: MutationObserver;
}

// The layers that are up, kept in the isolated world across calls.
const layers = (): Map<number, Layer> => {
  const world = globalThis as { mireluneAdLayers?: Map<number, Layer> };
  return (world.mireluneAdLayers ??= new Map());
};

const style =
  "dialog{position:fixed;inset:0;width:100vw;height:100vh;max-width:none;max-height:none;margin:0;padding:0;border:0;background:#000;overflow:hidden;outline:none}" +
  "dialog::backdrop{background:#000}" +
  "iframe{display:block;width:100%;height:100%;border:0}";

/** How long a layer waits for its ad's frame to load before it counts as shown. */
const frameLoadWaitMs = 5000;

export interface ShownLayer {
  readonly id: number;
  /** The ad's address, on the ad server's origin. */
  readonly url: string;
}

/** Puts the layer up (again, over a new document) and resolves once its ad's frame has loaded. */
export async function showAdLayer({ id, url }: ShownLayer): Promise<void> {
  if (layers().has(id)) return;
  const host = document.createElement("mirelune-ad-layer");
  host.style.cssText = "all: initial !important; display: block !important";
  const root = host.attachShadow({ mode: "closed" });
  const sheet = document.createElement("style");
  sheet.textContent = style;
  const dialog = document.createElement("dialog");
  const frame = document.createElement("iframe");
  frame.allow = "autoplay";
  dialog.append(frame);
  root.append(sheet, dialog);
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  const loaded = new Promise((resolve) => frame.addEventListener("load", resolve, { once: true }));
  frame.src = url;
  const attach = () => {
    (document.documentElement ?? document).append(host);
    if (!dialog.open) dialog.showModal();
    frame.focus();
  };
  attach();
  const keeper = new MutationObserver(() => host.isConnected || attach());
  keeper.observe(document, { childList: true, subtree: true });
  layers().set(id, { host, dialog, keeper });
  await Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, frameLoadWaitMs))]);
}

export function removeAdLayer({ id }: { readonly id: number }): void {
  const layer = layers().get(id);
  if (layer === undefined) return;
  layer.keeper.disconnect();
  layer.dialog.close();
  layer.host.remove();
  layers().delete(id);
  // The focus comes back from the ad's frame while the page is still hidden, so that the page
  // gets one focus event, as the shown web view does.
  window.focus();
}
