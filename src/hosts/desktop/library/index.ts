// The package's entry: drive the Mirelune shell from a program, such as a game's own tests.
//   import { launchShell } from "mirelune";

// The types name Node's (Buffer; Playwright's Page names streams and files): the package brings
// them, so a game's project compiles these types with TypeScript's defaults and nothing added.
/// <reference types="node" preserve="true" />

export { launchShell, type ShellOptions } from "./launch-shell.ts";
export type { Shell, WaitForLineOptions } from "./shell.ts";
export type { DebugLineMatch } from "./line-match.ts";
export type { ChannelName } from "../channels/post-as-page.ts";
export { LineTimeoutError, NoConsentFormError } from "./errors.ts";
export type { ConsentState } from "./consent-state.ts";
export { UsageError } from "../options/usage-error.ts";
export { CannotRunError, ShellClosedError } from "../run/run-errors.ts";
export { PortInUseError } from "../asset-server/http-server.ts";
export { NoGamePageError } from "../channels/page-poster.ts";
export { ChannelUnavailableError } from "../channels/post-as-page.ts";
