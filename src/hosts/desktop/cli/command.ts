// The `mirelune` command, the top layer: reads the command line into the option fields
// `launchShell` takes, answers --help and --version, and otherwise reads the fields by the same
// resolver and runs the shell as `launchShell` does, with stdout as its debug console and the
// process's signals (heard by the bin from its first line) as its stop. Resolves to the exit code.

import { readFileSync } from "node:fs";
import path from "node:path";
import { StdoutConsole } from "../adapters/debug-console.ts";
import { openShell } from "../library/shell.ts";
import { resolveOptions } from "../options/resolve-options.ts";
import { UsageError } from "../options/usage-error.ts";
import { packageRoot } from "../package-root.ts";
import type { RunConfiguration } from "../run/run-configuration.ts";
import { CannotRunError } from "../run/run-errors.ts";
import { reportOnStderr as report } from "../stderr-report.ts";
import { type CommandLine, readCommandLine } from "./command-line.ts";
import { collectStartUpGarbage } from "./start-up-garbage.ts";
import { usage } from "./usage.ts";
import { userDirectory } from "./user-directory.ts";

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

  let commandLine: CommandLine;
  let configuration: RunConfiguration;
  try {
    commandLine = readCommandLine(argv);
    configuration = resolveOptions(commandLine.options, userDirectory(packageRoot), "command");
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    report(error.message, error.hint);
    return 2;
  }
  if (commandLine.help) {
    process.stdout.write(usage);
    return 0;
  }
  if (commandLine.version) {
    process.stdout.write(`mirelune ${packageVersion()}\n`);
    return 0;
  }
  try {
    // A command-line run keeps no lines: nothing of it waits for one.
    const shell = await openShell(configuration, {
      console: new StdoutConsole(),
      stop: stopping.signal,
      startedAt: 0,
      keepLines: false,
      onPageFinished: collectStartUpGarbage,
    });
    return await shell.exited;
  } catch (error) {
    if (error instanceof CannotRunError) {
      report(error.message, error.hint);
      return 1;
    }
    throw error;
  }
}
