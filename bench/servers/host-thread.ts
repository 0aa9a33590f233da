// The host's asset server thread, started as the host starts it, in a plain process of its own,
// with one more message: each line on stdin is answered on stdout with the thread's own heap and
// buffers, as one line of JSON. Prints "ready <port>" once it listens.
import { createInterface } from "node:readline";
import { Worker } from "node:worker_threads";
import { serverThreadLimits } from "../../src/hosts/desktop/asset-server/server-thread.ts";

const [folder = "assets/zentrova"] = process.argv.slice(2);
const loader = import.meta.resolve("tsx/esm/api");
const entry = new URL("../../src/hosts/desktop/asset-server/server-worker.ts", import.meta.url).href;
const worker = new Worker(
  `const { parentPort } = require("node:worker_threads");
   parentPort.on("message", (m) => m === "memory" && parentPort.postMessage({ kind: "memory", usage: process.memoryUsage() }));
   import(${JSON.stringify(loader)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`,
  {
    eval: true,
    resourceLimits: serverThreadLimits,
    workerData: { folder, port: 0, addresses: ["127.0.0.1"] },
  },
);
worker.on("message", (message: { kind: string; port?: number; usage?: NodeJS.MemoryUsage }) => {
  if (message.kind === "listening") process.stdout.write(`ready ${message.port}\n`);
  if (message.kind === "memory") process.stdout.write(JSON.stringify(message.usage) + "\n");
});
for await (const line of createInterface({ input: process.stdin })) {
  if (line === "") continue;
  worker.postMessage("memory");
}
await worker.terminate();
