// A usage error: an option the shell refuses, the command's exit 2 and `launchShell`'s rejection.

/** `message` names what was wrong, `hint` what to do instead. */
export class UsageError extends Error {
  override readonly name = "UsageError";
  constructor(
    message: string,
    readonly hint = "mirelune --help lists the options",
  ) {
    super(message);
  }
}

/** A value an option cannot take; whoever reads the option names it in front of the message. */
export class BadValue extends Error {
  constructor(
    message: string,
    readonly hint?: string,
  ) {
    super(message);
  }
}

/** Reads one option's value, turning a BadValue into the UsageError that names the option. */
export function readOption<T>(name: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof BadValue) throw new UsageError(`--${name}: ${error.message}`, error.hint);
    throw error;
  }
}
