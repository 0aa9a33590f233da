// The command's process holds what its start-up left behind (the browser driver's and the host's
// modules compiled, the browser taken over, the page's scripts sent), about 10 MiB, until a full
// collection, which V8 starts only once its heap has grown or its memory reducer has waited out
// its delay. The command collects it once the game page has first loaded: a full collection of
// some 25 ms on this thread, after the game is on screen. Only the command: a library caller's
// process and its garbage are its own.

import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";

export function collectStartUpGarbage(): void {
  setImmediate(() => {
    // The collector is reached as Node's own tools reach it: the flag set now exposes it in a
    // context made after it.
    setFlagsFromString("--expose-gc");
    (runInNewContext("gc") as () => void)();
  });
}
