// The asset server on a thread of its own: the browser driver's traffic and its async hooks stay on
// the main thread, so serving never waits behind them nor pays for them.

import { Worker } from "node:worker_threads";
import { PortInUseError, type RunningAssetServer } from "./http-server.ts";

/** What the server's thread tells the main thread. */
export type ThreadMessage =
  | { readonly kind: "listening"; readonly addresses: readonly string[]; readonly port: number }
  | { readonly kind: "port-in-use"; readonly address: string }
  | { readonly kind: "unreadable"; readonly message: string }
  | { readonly kind: "failed"; readonly message: string }
  | { readonly kind: "closed" };

export interface ThreadOptions {
  readonly folder: string;
  readonly port?: number;
  readonly addresses?: readonly string[];
}

/** The game folder could not be opened. */
export class GameFolderUnreadableError extends Error {
  override readonly name = "GameFolderUnreadableError";
}

// A young generation this small keeps the thread's heap from growing by MiBs under load; it
// measured no slower at serving, the server's garbage being short-lived.
export const serverThreadLimits = { maxYoungGenerationSizeMb: 2 };

// Compiled, the thread runs the build's bundle of its modules (one CommonJS file); from the
// TypeScript sources it registers the same loader the main thread runs under.
function workerFor(options: ThreadOptions): Worker {
  const fromSources = import.meta.url.endsWith(".ts");
  const entry = new URL(fromSources ? "./server-worker.ts" : "./server-worker.cjs", import.meta.url).href;
  if (!fromSources)
    return new Worker(new URL(entry), { workerData: options, resourceLimits: serverThreadLimits });
  const loader = import.meta.resolve("tsx/esm/api");
  return new Worker(
    `import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`,
    { eval: true, workerData: options, resourceLimits: serverThreadLimits },
  );
}

export function startAssetServerThread(options: ThreadOptions): Promise<RunningAssetServer> {
  const worker = workerFor(options);
  return new Promise((resolve, reject) => {
    let closed: () => void = () => {};
    const exited = new Promise<void>((done) => worker.once("exit", () => done()));
    worker.on("error", (error) => reject(error));
    void exited.then(() => reject(new Error("the asset server's thread ended")));
    worker.on("message", (message: ThreadMessage) => {
      switch (message.kind) {
        case "listening":
          resolve({
            addresses: message.addresses,
            port: message.port,
            close: async () => {
              const done = new Promise<void>((r) => (closed = r));
              worker.postMessage("close");
              await Promise.race([done, exited]);
              await worker.terminate();
            },
          });
          break;
        case "port-in-use":
          reject(new PortInUseError(message.address));
          void worker.terminate();
          break;
        case "unreadable":
          reject(new GameFolderUnreadableError(message.message));
          void worker.terminate();
          break;
        case "failed":
          reject(new Error(message.message));
          void worker.terminate();
          break;
        case "closed":
          closed();
          break;
      }
    });
  });
}
