// `launchShell`: the `mirelune` command's run for a program, with the command's options as typed
// fields. The fields are read by the same resolver the command's are, so both take and refuse
// the same values in the same words.

import { StdoutConsole } from "../adapters/debug-console.ts";
import type { OptionFields } from "../options/option-table.ts";
import { resolveOptions } from "../options/resolve-options.ts";
import { type Shell, openShell } from "./shell.ts";

/** The command's options, one field each (docs/options.md names them beside the command's); a
 * relative path is taken from the current directory. */
export type ShellOptions = OptionFields & {
  /** Also print the debug lines on stdout, as the command does (default: no). */
  readonly printLines?: boolean;
};

/**
 * Starts the shell: the asset server, the browser with the game page, the simulated ad networks,
 * and `main`. Resolves once the game view exists (or is known not to). Rejects with UsageError for
 * an option the command would refuse (exit 2), such as a screenshot that could not be written,
 * CannotRunError when it cannot run (exit 1). It installs no signal handlers: the process is the
 * caller's.
 */
export async function launchShell(options: ShellOptions = {}): Promise<Shell> {
  const { printLines, ...fields } = options;
  const configuration = resolveOptions(fields, process.cwd(), "library");
  return openShell(configuration, printLines === true ? { console: new StdoutConsole() } : {});
}
