// Lets the host cover the page as a full-screen ad's activity covers the phone's web view. Under a
// translucent activity the app's activity is only paused: its window stays visible and loses the
// focus, so the page is "blurred": `blur` where the focus was, `document.hasFocus()` false, and
// nothing else. Under an opaque one the app's activity is stopped and its window hidden: the page
// is also "hidden": `visibilityState` "hidden", `hidden` true, a `visibilitychange`, and no
// animation frames (the ones asked for meanwhile run once it shows again). When the ad goes, the
// page gets what it lost back: `visibilitychange` if it was hidden, then `focus`.
//
// The browser never does this to a page the driver shows, so this is the host's doing. The switch
// is a global of the page's world under a name the page cannot guess; a document that starts while
// an ad is up is covered before its own scripts run, with no events. The window's own focus events
// while covered (the ad's frame takes the focus) are kept from the page.

/** What the page sees of an ad over it. */
export type Cover = "none" | "blurred" | "hidden";

type Switch = (cover: Cover, quietly: boolean) => void;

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
  const realRequestFrame = window.requestAnimationFrame.bind(window);
  const realCancelFrame = window.cancelAnimationFrame.bind(window);
  let cover: Cover = "none";
  // Whether this frame's window had the focus, and so got the blur.
  let blurred = false;
  Object.defineProperty(proto, "visibilityState", {
    get(this: Document) {
      return cover === "hidden" ? "hidden" : realState?.call(this);
    },
    enumerable: true,
    configurable: true,
  });
  Object.defineProperty(proto, "hidden", {
    get(this: Document) {
      return cover === "hidden" || realHidden?.call(this);
    },
    enumerable: true,
    configurable: true,
  });
  proto.hasFocus = {
    hasFocus(this: Document) {
      return cover === "none" && realHasFocus.call(this);
    },
  }.hasFocus;
  // Animation frames asked for, by the page's own ids; those due while hidden wait (real: none).
  const frames = new Map<number, { readonly callback: FrameRequestCallback; real: number | undefined }>();
  let lastFrame = 0;
  const run = (id: number) => (time: number) => {
    const frame = frames.get(id);
    if (frame === undefined) return;
    if (cover === "hidden") {
      frame.real = undefined;
      return;
    }
    frames.delete(id);
    frame.callback(time);
  };
  const frameFunctions = {
    requestAnimationFrame(callback: FrameRequestCallback): number {
      if (typeof callback !== "function") return realRequestFrame(callback);
      const id = ++lastFrame;
      frames.set(id, { callback, real: realRequestFrame(run(id)) });
      return id;
    },
    cancelAnimationFrame(id: number): void {
      const frame = frames.get(id);
      if (frame === undefined) return;
      frames.delete(id);
      if (frame.real !== undefined) realCancelFrame(frame.real);
    },
  };
  for (const [name, value] of Object.entries(frameFunctions)) {
    Object.defineProperty(window, name, { value, writable: true, configurable: true, enumerable: true });
  }
  // The ad's frame takes the focus: the window's own blur and focus while covered are not the page's.
  for (const type of ["blur", "focus"]) {
    addEventListener(
      type,
      (event) => {
        if (cover !== "none" && event.isTrusted && event.target === window) event.stopImmediatePropagation();
      },
      true,
    );
  }
  // The frame whose own document holds the focus, not one of its frames' documents.
  const focusedHere = () => {
    const active = document.activeElement;
    return realHasFocus.call(document) && !(active !== null && "contentWindow" in active);
  };
  const change: Switch = (next, quietly) => {
    if (next === cover) return;
    const was = cover;
    cover = next;
    if (was === "hidden") for (const [id, frame] of frames) frame.real ??= realRequestFrame(run(id));
    if (was === "none") {
      blurred = focusedHere();
      if (blurred && !quietly) window.dispatchEvent(new FocusEvent("blur"));
    }
    if (quietly) return;
    if ((was === "hidden") !== (next === "hidden"))
      document.dispatchEvent(new Event("visibilitychange", { bubbles: true }));
    if (next === "none" && blurred) {
      blurred = false;
      window.dispatchEvent(new FocusEvent("focus"));
    }
  };
  Object.defineProperty(globalThis, key, { value: change });
}

export interface CoverChange extends VisibilitySwitch {
  readonly cover: Cover;
  /** As a document starts: no events. */
  readonly quietly?: boolean;
  /** Frames of these origins (the host's own) are never covered. */
  readonly exceptOrigins?: readonly string[];
}

/** Covers or uncovers the document it runs in. */
export function switchCover({ key, cover, quietly = false, exceptOrigins = [] }: CoverChange): void {
  if (exceptOrigins.includes(self.origin)) return;
  (globalThis as unknown as Record<string, Switch | undefined>)[key]?.(cover, quietly);
}
