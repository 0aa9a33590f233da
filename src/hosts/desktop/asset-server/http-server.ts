// The loopback asset server: port 8031 on every loopback address the machine has, so no other
// local process can answer for the game's origin.

import { type Server, createServer } from "node:http";
import { networkInterfaces } from "node:os";
import { gamePort } from "../../../webhost/game-origin.ts";
import { type SniffingAssetStore, serveAsset } from "./serving-rules.ts";

export const assetServerPort = gamePort;

export class PortInUseError extends Error {
  override readonly name = "PortInUseError";
  /** The port another process holds. */
  readonly port = assetServerPort;
  constructor(readonly address: string) {
    super(`port ${assetServerPort} is in use (on ${address})`);
  }
}

export function loopbackAddresses(): string[] {
  const hasIpv6Loopback = Object.values(networkInterfaces())
    .flat()
    .some((info) => info?.family === "IPv6" && info.internal && info.address === "::1");
  return hasIpv6Loopback ? ["127.0.0.1", "::1"] : ["127.0.0.1"];
}

export interface RunningAssetServer {
  readonly addresses: readonly string[];
  readonly port: number;
  close(): Promise<void>;
}

function listenOn(store: SniffingAssetStore, address: string, port: number): Promise<Server> {
  const server = createServer({ keepAlive: true }, (request, response) => {
    serveAsset(request.url ?? "/", store).then(
      (answer) => {
        response.statusCode = answer.status;
        if (answer.contentType !== undefined) response.setHeader("Content-Type", answer.contentType);
        response.setHeader("Content-Length", answer.body.byteLength);
        response.end(answer.body);
      },
      () => {
        response.statusCode = 500;
        response.end();
      },
    );
  });
  return new Promise((resolve, reject) => {
    server.once("error", (error: NodeJS.ErrnoException) =>
      reject(error.code === "EADDRINUSE" ? new PortInUseError(address) : error),
    );
    server.listen({ host: address, port, ipv6Only: address.includes(":"), exclusive: true }, () =>
      resolve(server),
    );
  });
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/** Listens on every loopback address, or on none: a held address closes the others again. */
export async function startAssetServer(
  store: SniffingAssetStore,
  { port = assetServerPort, addresses = loopbackAddresses() } = {},
): Promise<RunningAssetServer> {
  const servers: Server[] = [];
  let chosenPort = port;
  try {
    for (const address of addresses) {
      const server = await listenOn(store, address, chosenPort);
      servers.push(server);
      // Port 0 (tests): every address takes the port the first one was given.
      const bound = server.address();
      if (chosenPort === 0 && typeof bound === "object" && bound !== null) chosenPort = bound.port;
    }
  } catch (error) {
    await Promise.all(servers.map(closeServer));
    throw error;
  }
  return {
    addresses,
    port: chosenPort,
    close: () => Promise.all(servers.map(closeServer)).then(() => undefined),
  };
}
