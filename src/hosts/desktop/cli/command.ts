// The `mirelune` command: reads the command line, answers --help and --version, and otherwise
// runs the shell as `launchShell` does, with stdout as its debug console and the process's signals
// (heard by the bin from its first line) as its stop. Resolves to the exit code.

import { readFileSync } from "node:fs";
import path from "node:path";
import { StdoutConsole } from "../adapters/debug-console.ts";
import { BrowserNotFoundError } from "../browser/find-browser.ts";
import { openShell } from "../library/shell.ts";
import { packageRoot } from "../package-root.ts";
import { report } from "../run.ts";
import { CannotRunError, checkScreenshotTarget, userDirectory } from "./checks.ts";
import { type Options, UsageError, parseOptions, usage } from "./options.ts";

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(packageRoot, "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

/**
 * Runs the command; resolves to its exit code. `stop` is aborted on the first SIGINT, SIGTERM or
 * SIGHUP: the bin listens from its first line on, before this module has even loaded.
 */
export async function runDesktopHost(argv: readonly string[], stop?: AbortSignal): Promise<number> {
  const stopping = new AbortController();
  if (stop?.aborted === true) stopping.abort();
  stop?.addEventListener("abort", () => stopping.abort(), { once: true });
  // A reader of stdout that goes away (`| head -1`) ends the run, quietly.
  process.stdout.on("error", (error: NodeJS.ErrnoException) => {
    if (error.code !== "EPIPE") report(`stdout cannot be written: ${error.message}`);
    stopping.abort();
  });
  process.stderr.on("error", () => undefined);

  let options: Options;
  const userDir = userDirectory(packageRoot);
  try {
    options = parseOptions(argv);
    if (options.screenshot !== undefined) {
      options = {
        ...options,
        screenshot: checkScreenshotTarget(path.resolve(userDir, options.screenshot)),
      };
    }
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    report(error.message, error.hint);
    return 2;
  }
  if (options.help) {
    process.stdout.write(usage);
    return 0;
  }
  if (options.version) {
    process.stdout.write(`mirelune ${packageVersion()}\n`);
    return 0;
  }
  try {
    // A command-line run keeps no lines: nothing of it waits for one.
    const shell = await openShell(options, {
      console: new StdoutConsole(),
      stop: stopping.signal,
      startedAt: 0,
      userDir,
      keepLines: false,
    });
    return await shell.exited;
  } catch (error) {
    if (error instanceof CannotRunError) {
      report(error.message, error.hint);
      return 1;
    }
    if (error instanceof BrowserNotFoundError) {
      report(error.message);
      return 1;
    }
    throw error;
  }
}
