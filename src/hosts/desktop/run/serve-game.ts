// The asset server as the run starts it: on a thread of its own, away from the browser driver's
// traffic and async hooks. A game folder that cannot be opened stops the run; a server that cannot
// listen is reported and the run goes on without the page.

import { gameOrigin, portInUseMessage } from "../../../webhost/game-origin.ts";
import { PortInUseError, type RunningAssetServer } from "../asset-server/http-server.ts";
import { GameFolderUnreadableError, startAssetServerThread } from "../asset-server/server-thread.ts";
import type { Report } from "../stderr-report.ts";
import { CannotRunError } from "./run-errors.ts";

export interface ServedGame {
  /** Resolves once the server listens; rejects with why it cannot (the port in use). */
  readonly listening: Promise<RunningAssetServer>;
}

/** Resolves once the server listens or is known not to; rejects only for an unreadable folder. */
export async function serveGame(
  gameFolder: string,
  listening: Promise<RunningAssetServer>,
  report: Report,
): Promise<ServedGame> {
  const failure = await listening.then(
    () => undefined,
    (error: unknown) => error,
  );
  if (failure instanceof GameFolderUnreadableError) {
    throw new CannotRunError(
      `the game folder ${gameFolder} cannot be read: ${failure.message}`,
      "check that you may read it",
    );
  }
  if (failure === undefined) {
    const running = await listening;
    report(`serving ${gameFolder} as zentrova/ at ${gameOrigin}/ (${running.addresses.join(", ")})`);
  } else if (failure instanceof PortInUseError) {
    report(
      portInUseMessage,
      `stop the other run or program that listens on port ${failure.port}, then start again`,
    );
  } else report(`the asset server cannot listen: ${(failure as Error).message}`);
  return { listening };
}

export function startServing(gameFolder: string): Promise<RunningAssetServer> {
  return startAssetServerThread({ folder: gameFolder });
}

export async function closeServing(serving: Promise<ServedGame>): Promise<void> {
  const opened = await serving.catch(() => undefined);
  const server = await opened?.listening.catch(() => undefined);
  await server?.close();
}
