// `launchShell`: the `mirelune` command's run for a program, with the command's options as fields.
// The options are checked by the command's own parser, so both take and refuse the same values.

import path from "node:path";
import { StdoutConsole } from "../adapters/debug-console.ts";
import { checkScreenshotTarget } from "../cli/checks.ts";
import { parseOptions } from "../cli/options.ts";
import { type Shell, openShell } from "./shell.ts";

/** The command's options; a relative path is taken from the current directory. */
export interface ShellOptions {
  /** `--game DIR`: the game folder, holding index.html (default: the sample game). */
  readonly game?: string;
  /** `--headless` (true) or `--headed` (false); default: a window where a display exists. */
  readonly headless?: boolean;
  /** `--browser PATH`. */
  readonly browser?: string;
  /** `--device NAME`: "phone", "cutout-left" or "bare". */
  readonly device?: string;
  /** `--ads SCENARIO`, e.g. "interstitial.load=fail; fallback.show=skip". */
  readonly ads?: string;
  /** `--load-ms N`. */
  readonly loadMs?: number;
  /** `--ad-seconds N`. */
  readonly adSeconds?: number;
  /** `--clock LOCAL`, YYYY-MM-DDTHH:MM[:SS[.ffffff]]. */
  readonly clock?: string;
  /** `--tz ZONE`. */
  readonly tz?: string;
  /** `--exit-after S`. */
  readonly exitAfter?: number;
  /** `--screenshot FILE`, written when the shell closes. */
  readonly screenshot?: string;
  /** `--send CHANNEL@S[,S…]`, one entry per option. */
  readonly send?: string | readonly string[];
  /** false: `--no-inspector`. */
  readonly inspector?: boolean;
  /** `--page-log on` (true, the default) or `off` (false): the game page's own lines on stderr. */
  readonly pageLog?: boolean;
  /** `--profile DIR`: keep the page's storage in DIR between runs (default: a fresh profile). */
  readonly profile?: string;
  /** `--watch`: reload the game page when a file of the game folder changes. */
  readonly watch?: boolean;
  /** `--devtools`: open the browser's developer tools beside the game (headed). */
  readonly devtools?: boolean;
  /** `--inspect-port N`: let developer tools attach on loopback port N. */
  readonly inspectPort?: number;
  /** Also print the debug lines on stdout, as the command does (default: no). */
  readonly printLines?: boolean;
}

/** The command line that says what `options` say. */
export function commandLine(options: ShellOptions): string[] {
  const argv: string[] = [];
  const text = (name: string, value: string | number | undefined) => {
    if (value !== undefined) argv.push(`--${name}`, String(value));
  };
  text("game", options.game);
  if (options.headless !== undefined) argv.push(options.headless ? "--headless" : "--headed");
  text("browser", options.browser);
  text("device", options.device);
  text("ads", options.ads);
  text("load-ms", options.loadMs);
  text("ad-seconds", options.adSeconds);
  text("clock", options.clock);
  text("tz", options.tz);
  text("exit-after", options.exitAfter);
  text("screenshot", options.screenshot);
  for (const send of typeof options.send === "string" ? [options.send] : (options.send ?? []))
    text("send", send);
  if (options.inspector === false) argv.push("--no-inspector");
  if (options.pageLog !== undefined) text("page-log", options.pageLog ? "on" : "off");
  text("profile", options.profile);
  if (options.watch === true) argv.push("--watch");
  if (options.devtools === true) argv.push("--devtools");
  text("inspect-port", options.inspectPort);
  return argv;
}

/**
 * Starts the shell: the asset server, the browser with the game page, the simulated ad networks,
 * and `main`. Resolves once the game view exists (or is known not to). Rejects with UsageError for
 * an option the command would refuse (exit 2), such as a screenshot that could not be written,
 * CannotRunError when it cannot run (exit 1). It installs no signal handlers: the process is the
 * caller's.
 */
export async function launchShell(options: ShellOptions = {}): Promise<Shell> {
  let parsed = parseOptions(commandLine(options));
  if (parsed.screenshot !== undefined) {
    parsed = { ...parsed, screenshot: checkScreenshotTarget(path.resolve(parsed.screenshot)) };
  }
  return openShell(parsed, options.printLines === true ? { console: new StdoutConsole() } : {});
}
