// Runs in the host's isolated world of the game's documents to put a test ad over the game, as the
// ad SDK's own activity goes over the app on the phone: whatever the page does to its own
// document, the ad stays on top and input goes to the ad.
//
// The layer is an element of its own with a closed shadow root, holding a modal dialog (the top
// layer, over anything the page draws, and everything else inert) whose frame loads the ad from
// its own origin. The frame starts loading out of sight, in the dialog still closed, while the
// host covers the page; the dialog opens, taking the focus, once the page is covered, so that the
// page sees the cover's blur and no second one. The page sees only the host element; it can
// neither look inside nor script the ad's frame. The ad's token reaches the frame by a message
// from this world once it has loaded, never through its address (which the page's timeline
// records). The layer covers the visual viewport, drawn at the device's width whatever the page's
// own viewport and zoom.
//
// What the page could do about it is undone: an element it removes is put back, its own
// attributes and style restored, a dialog or popover it puts in the top layer goes under the ad
// again. And while any ad is up, input that still reaches a game frame (its listeners at the
// window, here, come before any of the page's) stops there.

import type { TestAd } from "./test-ad.ts";

interface Layer {
  readonly host: HTMLElement;
  readonly dialog: HTMLDialogElement;
  readonly frame: HTMLIFrameElement;
  readonly keeper: MutationObserver;
  /** Once its ad's frame has loaded and been told its ad. */
  readonly told: Promise<unknown>;
  /** Over the page (else its frame is loading out of sight, in a closed dialog). */
  up: boolean;
  /** Puts it back in the document, and over the page once it is up. */
  readonly attach: () => void;
}

interface World {
  /** The layers that are up, oldest first. */
  readonly layers: Map<number, Layer>;
  blocking: boolean;
}

// The world's state, kept in its global object across calls.
const world = (): World => {
  const global = globalThis as { mireluneAdLayerWorld?: World };
  return (global.mireluneAdLayerWorld ??= { layers: new Map(), blocking: false });
};

/** Every kind of input a person gives a page. */
const inputTypes = [
  "pointerdown",
  "pointerup",
  "pointermove",
  "pointercancel",
  "pointerover",
  "pointerout",
  "pointerenter",
  "pointerleave",
  "gotpointercapture",
  "touchstart",
  "touchmove",
  "touchend",
  "touchcancel",
  "mousedown",
  "mouseup",
  "mousemove",
  "mouseover",
  "mouseout",
  "click",
  "dblclick",
  "auxclick",
  "contextmenu",
  "wheel",
  "keydown",
  "keyup",
  "keypress",
  "beforeinput",
  "input",
  "compositionstart",
  "compositionupdate",
  "compositionend",
  "dragstart",
  "dragenter",
  "dragover",
  "drop",
  "paste",
  "copy",
  "cut",
];

const hostStyle = "all: initial !important; display: block !important";

const style =
  "dialog{position:fixed;right:auto;bottom:auto;max-width:none;max-height:none;margin:0;padding:0;border:0;background:#000;overflow:hidden;outline:none;touch-action:none}" +
  "dialog::backdrop{background:#000}" +
  "iframe{display:block;border:0;transform-origin:0 0}";

// Over the visual viewport, the frame at its size on the screen and scaled to it: a page laid out
// wider than the device and zoomed out (no viewport tag) still gets an ad of the device's width.
function fit({ dialog, frame }: Layer): void {
  const viewport = visualViewport;
  const [left, top, width, height, scale] =
    viewport === null
      ? [0, 0, innerWidth, innerHeight, 1]
      : [viewport.offsetLeft, viewport.offsetTop, viewport.width, viewport.height, viewport.scale];
  const px = (n: number) => `${n}px`;
  Object.assign(dialog.style, { left: px(left), top: px(top), width: px(width), height: px(height) });
  Object.assign(frame.style, {
    width: px(width * scale),
    height: px(height * scale),
    transform: scale === 1 ? "" : `scale(${1 / scale})`,
  });
}

// The layers shown again, oldest first, so that the newest is on top of the top layer again.
function raise(): void {
  for (const { host, dialog, frame, up } of world().layers.values()) {
    if (!host.isConnected || !up) continue;
    dialog.close();
    dialog.showModal();
    frame.focus();
  }
}

/** Runs as each document starts, before any of its scripts, in every frame's copy of this world. */
export function installAdLayerWorld(): void {
  const state = world();
  for (const type of inputTypes) {
    addEventListener(
      type,
      (event) => {
        if (!state.blocking || !event.isTrusted) return;
        event.stopImmediatePropagation();
        if (event.cancelable) event.preventDefault();
      },
      { capture: true, passive: false },
    );
  }
  // The page's own popover or fullscreen element goes into the top layer, over the ad's dialog.
  for (const type of ["toggle", "fullscreenchange"]) {
    addEventListener(type, () => state.layers.size > 0 && raise(), true);
  }
  const refit = () => state.layers.forEach(fit);
  visualViewport?.addEventListener("resize", refit);
  visualViewport?.addEventListener("scroll", refit);
  addEventListener("resize", refit, true);
}

export interface ShownLayer {
  readonly id: number;
  /** The ad document's address, on the ad server's origin. */
  readonly url: string;
  /** Which ad the document shows, and its token: given to the ad's document only. */
  readonly ad: TestAd;
}

/** How long a layer waits for its ad's frame to load before it counts as shown. */
const frameLoadWaitMs = 5000;

/** Starts the layer's frame loading its ad, out of sight, so that it loads while the page is
 * being covered; `showAdLayer` then puts it up. */
export function loadAdLayer(shown: ShownLayer): void {
  if (!world().layers.has(shown.id)) makeLayer(shown);
}

function makeLayer({ id, url, ad }: ShownLayer): Layer {
  const host = document.createElement("mirelune-ad-layer");
  host.setAttribute("style", hostStyle);
  const root = host.attachShadow({ mode: "closed" });
  const sheet = document.createElement("style");
  sheet.textContent = style;
  const dialog = document.createElement("dialog");
  const frame = document.createElement("iframe");
  frame.allow = "autoplay";
  dialog.append(frame);
  root.append(sheet, dialog);
  dialog.addEventListener("cancel", (event) => event.preventDefault());
  // Each load of the ad's document (a page that removes the layer makes its frame load again) is
  // told its ad; only a document of the ad's own origin can be.
  const origin = new URL(url).origin;
  const told = new Promise((resolve) =>
    frame.addEventListener("load", () => resolve(frame.contentWindow?.postMessage(ad, origin))),
  );
  frame.src = url;
  // A dialog taken out of the document leaves the top layer but stays open.
  const attach = () => {
    if (!host.isConnected) (document.documentElement ?? document).append(host);
    if (!layer.up) return;
    if (!dialog.matches(":modal")) {
      dialog.close();
      dialog.showModal();
    }
    frame.focus();
  };
  // Put back as it was: in the document, with its own style and no attribute of the page's; over
  // a dialog the page opens.
  const keeper = new MutationObserver((records) => {
    if (host.getAttribute("style") !== hostStyle) host.setAttribute("style", hostStyle);
    for (const name of host.getAttributeNames()) if (name !== "style") host.removeAttribute(name);
    if (!host.isConnected) attach();
    const opened = (r: MutationRecord) => r.attributeName === "open" && r.target !== host;
    if (records.some(opened)) raise();
  });
  keeper.observe(document, { childList: true, subtree: true, attributeFilter: ["open"] });
  keeper.observe(host, { attributes: true });
  const layer: Layer = { host, dialog, frame, keeper, told, up: false, attach };
  world().layers.set(id, layer);
  fit(layer);
  attach();
  return layer;
}

/** Puts the layer up (again, over a new document), loading it first if it is not yet, and
 * resolves once its ad's frame has loaded and been told its ad. */
export async function showAdLayer(shown: ShownLayer): Promise<void> {
  const layer = world().layers.get(shown.id) ?? makeLayer(shown);
  if (layer.up) return;
  layer.up = true;
  layer.attach();
  await Promise.race([layer.told, new Promise((resolve) => setTimeout(resolve, frameLoadWaitMs))]);
}

export function removeAdLayer({ id }: { readonly id: number }): void {
  const { layers } = world();
  const layer = layers.get(id);
  if (layer === undefined) return;
  layer.keeper.disconnect();
  layer.dialog.close();
  layer.host.remove();
  layers.delete(id);
  // The focus comes back from the ad's frame while the page is still covered, so that the page
  // gets one focus event, as the web view does when the ad's activity goes.
  window.focus();
}

export interface InputBlock {
  readonly on: boolean;
  /** Frames of these origins (the host's own) are never blocked. */
  readonly exceptOrigins: readonly string[];
}

/** Stops input to this frame's document, or lets it through again. */
export function blockInput({ on, exceptOrigins }: InputBlock): void {
  if (!exceptOrigins.includes(self.origin)) world().blocking = on;
}
