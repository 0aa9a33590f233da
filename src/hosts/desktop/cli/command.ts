// The `mirelune` command: reads the command line, answers --help and --version, and otherwise
// runs the shell as `launchShell` does, with stdout as its debug console and the signals its own.
// Resolves to the exit code.

import { readFileSync } from "node:fs";
import path from "node:path";
import { StdoutConsole } from "../adapters/debug-console.ts";
import { BrowserNotFoundError } from "../browser/find-browser.ts";
import { openShell } from "../library/shell.ts";
import { packageRoot } from "../package-root.ts";
import { CannotRunError, report } from "../run.ts";
import { type Options, UsageError, parseOptions, usage } from "./options.ts";

function packageVersion(): string {
  const pkg = JSON.parse(readFileSync(path.join(packageRoot, "package.json"), "utf8")) as { version: string };
  return pkg.version;
}

/** Runs the command; resolves to its exit code. */
export async function runDesktopHost(argv: readonly string[]): Promise<number> {
  let options: Options;
  try {
    options = parseOptions(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    process.stderr.write(`mirelune: ${error.message}\n\n${usage}`);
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
      signals: true,
      startedAt: 0,
      keepLines: false,
    });
    return await shell.exited;
  } catch (error) {
    if (error instanceof CannotRunError || error instanceof BrowserNotFoundError) {
      report(error.message);
      return 1;
    }
    throw error;
  }
}
