// Runs as each document starts, in every frame, and as every worker's first script, before any of
// the page's: keeps the page's console within what the browser can pass on. Each console call is a
// message the browser serialises for every developer-tools session and sends down its pipe, in the
// page's own call: a page that logs thousands of lines at a time (or one line of 100 MB) holds the
// browser so long that nothing else it says gets through, the host's own commands and the
// channels' messages included. Here, in each script realm, the calls over `perSecond` in a second
// do nothing and are counted (the count goes down as one line the host recognises, at the end of
// the second), and a string argument longer than `textCap` is cut, saying how long it was. Nothing
// the page can replace is used after the start.

export interface ConsoleLimits {
  /** How many console calls of a realm go through in a second. */
  readonly perSecond: number;
  /** The most characters of one string argument. */
  readonly textCap: number;
  /** The text the count of dropped calls follows, in a `console.debug` line of its own. */
  readonly droppedTag: string;
}

export function limitConsole({ perSecond, textCap, droppedTag }: ConsoleLimits): void {
  const target = console as unknown as Record<string, unknown>;
  const apply = Reflect.apply;
  const define = Object.defineProperty;
  const clock = performance.now.bind(performance);
  // A worker runs this before its global scope has timers: then they are taken when first needed.
  let later = typeof setTimeout === "function" ? setTimeout : undefined;
  const cut = Function.prototype.call.bind(String.prototype.slice) as (
    text: string,
    start: number,
    end: number,
  ) => string;
  const debug = target["debug"];
  let windowEnds = Number.NEGATIVE_INFINITY;
  let left = 0;
  let dropped = 0;
  const tell = () => {
    const count = dropped;
    dropped = 0;
    if (typeof debug === "function") apply(debug, console, [droppedTag + count]);
  };
  for (const name of Object.keys(console)) {
    const original = target[name];
    if (typeof original !== "function") continue;
    const limited = {
      // A method, named as the console's own: no prototype, the same name.
      [name](this: unknown, ...args: unknown[]): unknown {
        const now = clock();
        if (now >= windowEnds) {
          if (dropped > 0) tell();
          windowEnds = now + 1000;
          left = perSecond;
        }
        if (left === 0) {
          later ??= setTimeout;
          // Told at the second's end, or with the next call after it, whichever comes first.
          if (dropped === 0) later(() => dropped > 0 && tell(), windowEnds - now);
          dropped += 1;
          return undefined;
        }
        left -= 1;
        for (let i = 0; i < args.length; i += 1) {
          const arg = args[i];
          // In place: the array's own elements, so no setter a page put on arrays is called.
          if (typeof arg === "string" && arg.length > textCap) {
            args[i] = `${cut(arg, 0, textCap)}… (${arg.length} characters in all)`;
          }
        }
        return apply(original, this, args);
      },
    }[name];
    define(console, name, { value: limited, writable: true, enumerable: true, configurable: true });
  }
}
