// The package's entry: drive the Mirelune shell from a program, such as a game's own tests.
//   import { launchShell } from "mirelune";

export { launchShell, type ShellOptions } from "./launch-shell.ts";
export type { Shell, WaitForLineOptions } from "./shell.ts";
export type { DebugLineMatch } from "./line-match.ts";
export type { ChannelName } from "../channels/post-as-page.ts";
export { LineTimeoutError, ShellClosedError } from "./errors.ts";
export { UsageError } from "../cli/options.ts";
export { CannotRunError } from "../cli/checks.ts";
export { PortInUseError } from "../asset-server/http-server.ts";
export { NoGamePageError } from "../channels/page-poster.ts";
export { ChannelUnavailableError } from "../channels/post-as-page.ts";
