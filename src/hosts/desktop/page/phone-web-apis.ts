// Runs as each document starts, in every frame, before the page's scripts: the web APIs the
// phone's web view answers otherwise than a desktop browser. `print()` returns and does nothing
// (the view prints only through the app, which never asks); pointer lock is never granted (a
// `pointerlockerror` on the document, and the call's promise rejected).

export interface PhoneWebApis {
  /** What pointer lock's refusal says. */
  readonly pointerLockRefusal: string;
}

export function answerAsThePhone({ pointerLockRefusal }: PhoneWebApis): void {
  // As the browser's own: writable, configurable, enumerable; methods without a prototype.
  const define = (object: object, name: string, value: unknown) =>
    Object.defineProperty(object, name, { value, writable: true, enumerable: true, configurable: true });
  define(globalThis, "print", { print() {} }.print);
  define(
    Element.prototype,
    "requestPointerLock",
    {
      requestPointerLock(this: Element): Promise<void> {
        const document = this.ownerDocument;
        queueMicrotask(() => document.dispatchEvent(new Event("pointerlockerror")));
        return Promise.reject(new DOMException(pointerLockRefusal, "NotSupportedError"));
      },
    }.requestPointerLock,
  );
}
