// Runs as each document starts, in every frame, before the page's scripts: `window.open()` as in
// the phone's web view, where the app allows no second window. Outside a tap it returns null and
// nothing loads (the browser's popup blocker does that); inside one, the address loads in the view
// itself, as a navigation of the page's own that the navigation hook is asked about, and the call
// returns the view's own window. Targets that name the window itself or its parents, and named
// frames, are the browser's own affair.

const ownTargets = new Set(["", "_blank"]);

export function openInTheView(): void {
  const nativeOpen = window.open;
  const open = {
    open(this: Window, url?: string | URL, target?: string, features?: string): Window | null {
      if (!ownTargets.has(String(target ?? "").toLowerCase()))
        return nativeOpen.call(this, url, target, features);
      if (!navigator.userActivation.isActive) return null;
      const view = window.top ?? window;
      const address = String(url ?? "");
      // A frame of another origin may set the top window's address, not call its methods.
      if (address !== "") view.location.href = new URL(address, document.baseURI).href;
      return view;
    },
  }.open;
  Object.defineProperty(window, "open", {
    value: open,
    writable: true,
    enumerable: true,
    configurable: true,
  });
}
