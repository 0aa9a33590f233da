// The pipe guard: runs the browser with the driver's protocol pipe passed through it, so that no
// message a page makes the browser send can end the host's process. A page controls what some
// messages carry (a console line, a thrown string, a binding's argument), and the driver turns
// each message into one string: one over 512 MiB ends the host's process, and a smaller huge one
// still costs the host its size several times over. The guard drops any message over the cap
// (MIRELUNE_PIPE_CAP bytes, 32 MiB by default) and tells it in its place; it also runs the host's
// script in every worker before the worker's own. The host starts it compiled, or from these
// sources through bin/browser-pipe-guard.mjs, as the driver does. Compiled, it is one CommonJS file
// (bundled by the build): its process starts without Node's ES module loader and a record for each
// module, about a megabyte less for as long as the browser runs.

import { GuardedBrowser } from "./guarded-browser.ts";
import { HeldLog } from "./held-log.ts";

const cap = Number(process.env.MIRELUNE_PIPE_CAP) || 32 * 1024 * 1024;
const executable = process.env.MIRELUNE_BROWSER_EXECUTABLE;
const early = process.env.MIRELUNE_EARLY_BROWSER;
const args = process.argv.slice(2);

async function guard(): Promise<void> {
  if (executable === undefined || executable === "") {
    process.stderr.write("browser-pipe-guard: MIRELUNE_BROWSER_EXECUTABLE is not set\n");
    process.exit(1);
  }
  // The browser starts first, the rest of the guard loading while it comes up.
  if (early === undefined) {
    const browser = new GuardedBrowser(executable, args, "inherit");
    const { guardDirect } = await import("./direct.ts");
    await guardDirect(browser, cap);
  } else {
    const log = new HeldLog();
    const browser = new GuardedBrowser(executable, args, (text) => log.write(text));
    const { guardEarly } = await import("./early.ts");
    await guardEarly({ folder: early, executable, args, cap, log, browser });
  }
}

void guard();
