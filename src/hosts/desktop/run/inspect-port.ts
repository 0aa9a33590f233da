// --inspect-port: the browser lets developer tools in on that loopback port only if it can listen
// there, and goes on without a word if it cannot. So the port is tried first: one held by another
// process is said before anything starts, rather than pointing developer tools at someone else's.

import { createServer } from "node:net";
import { CannotRunError } from "./run-errors.ts";

/** Resolves if the loopback port `port` is free to listen on; else rejects with why. */
export async function checkInspectPort(port: number): Promise<void> {
  const probe = createServer();
  const free = await new Promise<boolean>((resolve) => {
    probe.once("error", () => resolve(false));
    probe.listen({ port, host: "127.0.0.1", exclusive: true }, () => resolve(true));
  });
  await new Promise((resolve) => probe.close(resolve));
  if (!free) {
    throw new CannotRunError(
      `--inspect-port ${port}: another process listens on 127.0.0.1:${port}, so developer tools could not attach there`,
      "pass --inspect-port with a free port, or leave it out",
    );
  }
}
