// The asset server's thread: opens the game folder, listens, reports back, and closes on request.

import { parentPort, workerData } from "node:worker_threads";
import { GameFolderStore } from "./game-folder-store.ts";
import { PortInUseError, startAssetServer } from "./http-server.ts";
import type { ThreadMessage, ThreadOptions } from "./server-thread.ts";

const options = workerData as ThreadOptions;
const tell = (message: ThreadMessage) => parentPort?.postMessage(message);

let store: GameFolderStore | undefined;
try {
  store = await GameFolderStore.open(options.folder);
} catch (error) {
  tell({ kind: "unreadable", message: (error as Error).message });
}
if (store !== undefined) {
  try {
    const server = await startAssetServer(store, {
      ...(options.port === undefined ? {} : { port: options.port }),
      ...(options.addresses === undefined ? {} : { addresses: [...options.addresses] }),
    });
    parentPort?.on("message", (message) => {
      if (message !== "close") return;
      void server.close().then(() => {
        store?.close();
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
