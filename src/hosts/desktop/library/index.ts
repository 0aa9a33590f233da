// The package's entry: drive the Mirelune shell from a program, such as a game's own tests.
//   import { launchShell } from "mirelune";

export { launchShell, type ShellOptions } from "./launch-shell.ts";
export type { Shell, WaitForLineOptions } from "./shell.ts";
export type { DebugLineMatch } from "./line-match.ts";
export type { ChannelName } from "../channels/post-as-page.ts";
export { LineTimeoutError } from "./errors.ts";
export { UsageError } from "../options/usage-error.ts";
export { CannotRunError, ShellClosedError } from "../run/run-errors.ts";
export { PortInUseError } from "../asset-server/http-server.ts";
export { NoGamePageError } from "../channels/page-poster.ts";
export { ChannelUnavailableError } from "../channels/post-as-page.ts";
