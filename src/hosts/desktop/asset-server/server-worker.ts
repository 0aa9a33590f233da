// The asset server's thread: opens the game folder, listens, reports back, and closes on request.
// No top-level await: the build bundles this thread into one CommonJS file (server-worker.cjs).

import { parentPort, workerData } from "node:worker_threads";
import { GameFolderStore } from "./game-folder-store.ts";
import { PortInUseError, startAssetServer } from "./http-server.ts";
import type { ThreadMessage, ThreadOptions } from "./server-thread.ts";

const options = workerData as ThreadOptions;
const tell = (message: ThreadMessage) => parentPort?.postMessage(message);

async function serve(): Promise<void> {
  let store: GameFolderStore;
  try {
    store = await GameFolderStore.open(options.folder);
  } catch (error) {
    tell({ kind: "unreadable", message: (error as Error).message });
    return;
  }
  try {
    const server = await startAssetServer(store, {
      ...(options.port === undefined ? {} : { port: options.port }),
      ...(options.addresses === undefined ? {} : { addresses: [...options.addresses] }),
    });
    parentPort?.on("message", (message) => {
      if (message !== "close") return;
      void server.close().then(() => {
        store.close();
        tell({ kind: "closed" });
      });
    });
    tell({ kind: "listening", addresses: server.addresses, port: server.port });
  } catch (error) {
    store.close();
    if (error instanceof PortInUseError) tell({ kind: "port-in-use", address: error.address });
    else tell({ kind: "failed", message: (error as Error).message });
  }
}

void serve();
