// The part of the document-start script that lets the host hide the page, as a web view is hidden
// under a full-screen ad's activity: while hidden, the document reports `visibilityState`
// "hidden", `hidden` true and no focus; hiding blurs the window and fires `visibilitychange`,
// showing fires `visibilitychange` and focuses it again. The browser never hides a page that the
// driver shows, so this is the host's doing. `key` names the switch; a document that starts while
// an ad is up is switched before its own scripts run, with no events. The window's own focus
// events while hidden (the ad's frame takes the focus) are kept from the page.

export function pageVisibilityScript(key: string): string {
  return `(() => {
  const proto = Document.prototype;
  const getter = (name) => Object.getOwnPropertyDescriptor(proto, name).get;
  const realState = getter("visibilityState");
  const realHidden = getter("hidden");
  const realHasFocus = proto.hasFocus;
  let hidden = false;
  Object.defineProperty(proto, "visibilityState", {
    get() { return hidden ? "hidden" : realState.call(this); }, enumerable: true, configurable: true,
  });
  Object.defineProperty(proto, "hidden", {
    get() { return hidden || realHidden.call(this); }, enumerable: true, configurable: true,
  });
  proto.hasFocus = { hasFocus() { return !hidden && realHasFocus.call(this); } }.hasFocus;
  const fire = (target, event) => target.dispatchEvent(event);
  // The ad's frame takes the focus: the window's own blur and focus while hidden are not the page's.
  for (const type of ["blur", "focus"]) {
    addEventListener(type, (event) => {
      if (hidden && event.isTrusted && event.target === window) event.stopImmediatePropagation();
    }, true);
  }
  Object.defineProperty(globalThis, ${JSON.stringify(key)}, {
    value: (value, quietly) => {
      if (value === hidden) return;
      hidden = value;
      if (quietly) return;
      if (value) fire(window, new FocusEvent("blur"));
      fire(document, new Event("visibilitychange", { bubbles: true }));
      if (!value) fire(window, new FocusEvent("focus"));
    },
  });
})();`;
}
