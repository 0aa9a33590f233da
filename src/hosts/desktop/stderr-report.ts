// The host's own messages, on stderr, for every part of the desktop host: what happened, then on a
// line of its own what to do. stdout is the system's debug console only.

/** Tells one message of the host's own; `hint`, when given, says what to do about it. */
export type Report = (message: string, hint?: string) => void;

export const reportOnStderr: Report = (message, hint) =>
  void process.stderr.write(`mirelune: ${message}\n${hint === undefined ? "" : `  ${hint}\n`}`);

/** A line that is not the host's own (the game page's, marked as such by its writer). */
export const writeLineOnStderr = (line: string): void => void process.stderr.write(`${line}\n`);
