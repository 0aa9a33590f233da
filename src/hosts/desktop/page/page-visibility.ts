// Lets the host hide the page, as a web view is hidden under a full-screen ad's activity: while
// hidden, the document reports `visibilityState` "hidden", `hidden` true and no focus; hiding blurs
// the window and fires `visibilitychange`, showing fires `visibilitychange` and focuses it again.
// The browser never hides a page that the driver shows, so this is the host's doing. The switch is
// a global of the page's world under a name the page cannot guess; a document that starts while an
// ad is up is switched before its own scripts run, with no events. The window's own focus events
// while hidden (the ad's frame takes the focus) are kept from the page.

type Switch = (hidden: boolean, quietly: boolean) => void;

export interface VisibilitySwitch {
  /** The switch's global name. */
  readonly key: string;
}

/** Runs as each document starts: puts the switch in place. */
export function installVisibilitySwitch({ key }: VisibilitySwitch): void {
  const proto = Document.prototype;
  const getter = (name: "visibilityState" | "hidden") => Object.getOwnPropertyDescriptor(proto, name)?.get;
  const realState = getter("visibilityState");
  const realHidden = getter("hidden");
  const realHasFocus = proto.hasFocus;
  let hidden = false;
  Object.defineProperty(proto, "visibilityState", {
    get(this: Document) {
      return hidden ? "hidden" : realState?.call(this);
    },
    enumerable: true,
    configurable: true,
  });
  Object.defineProperty(proto, "hidden", {
    get(this: Document) {
      return hidden || realHidden?.call(this);
    },
    enumerable: true,
    configurable: true,
  });
  proto.hasFocus = {
    hasFocus(this: Document) {
      return !hidden && realHasFocus.call(this);
    },
  }.hasFocus;
  // The ad's frame takes the focus: the window's own blur and focus while hidden are not the page's.
  for (const type of ["blur", "focus"]) {
    addEventListener(
      type,
      (event) => {
        if (hidden && event.isTrusted && event.target === window) event.stopImmediatePropagation();
      },
      true,
    );
  }
  const toggle: Switch = (value, quietly) => {
    if (value === hidden) return;
    hidden = value;
    if (quietly) return;
    if (value) window.dispatchEvent(new FocusEvent("blur"));
    document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
    if (!value) window.dispatchEvent(new FocusEvent("focus"));
  };
  Object.defineProperty(globalThis, key, { value: toggle });
}

export interface VisibilityChange extends VisibilitySwitch {
  readonly hidden: boolean;
  /** As a document starts: no events. */
  readonly quietly?: boolean;
  /** Frames of these origins (the host's own) are never switched. */
  readonly exceptOrigins?: readonly string[];
}

/** Hides or shows the document it runs in. */
export function switchVisibility({
  key,
  hidden,
  quietly = false,
  exceptOrigins = [],
}: VisibilityChange): void {
  if (exceptOrigins.includes(self.origin)) return;
  (globalThis as unknown as Record<string, Switch | undefined>)[key]?.(hidden, quietly);
}
