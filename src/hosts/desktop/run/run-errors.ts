// What a run tells its caller went wrong: the command turns these into its exit codes, and
// `launchShell` rejects with them.

/** The run cannot go on (exit 1): a missing game folder, a browser that does not start or dies,
 * bad build settings. `hint` says what to do. */
export class CannotRunError extends Error {
  override readonly name = "CannotRunError";
  constructor(
    message: string,
    readonly hint?: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

/** The shell was closed (or stopped by itself) while something waited on it. */
export class ShellClosedError extends Error {
  override readonly name = "ShellClosedError";
}
