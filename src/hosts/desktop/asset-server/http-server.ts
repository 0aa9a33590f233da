// The loopback asset server: port 8031 on every loopback address the machine has, so no other
// local process can answer for the game's origin, and only for the game's own Host, so no page of
// another site reaches the game's files through a name that resolves to loopback (DNS rebinding).
// A read error other than a missing file is a 500 and one line on stderr, never a hidden 404.

import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import { networkInterfaces } from "node:os";
import type { Duplex } from "node:stream";
import { gamePort } from "../../../webhost/game-origin.ts";
import { AssetReadError } from "./game-folder-store.ts";
import { sendFile } from "./send-file.ts";
import { type Answer, type Asset, type AssetStore, answerFor, isHeld } from "./serving-rules.ts";
import { type Report, reportOnStderr } from "../stderr-report.ts";

export const assetServerPort = gamePort;

export class PortInUseError extends Error {
  override readonly name = "PortInUseError";
  /** The port another process holds. */
  readonly port = assetServerPort;
  constructor(readonly address: string) {
    // Most often another shell: two test files that each launch one, run side by side.
    super(
      `port ${assetServerPort} is in use (on ${address}): stop the other run, or run the test files that launch a shell one at a time (vitest: fileParallelism: false)`,
    );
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

/** The `Host` values of the game's own origin on `port`: any other is refused. */
export function gameHosts(port: number): Set<string> {
  return new Set([`localhost:${port}`, `127.0.0.1:${port}`, `[::1]:${port}`]);
}

interface RequestHeaders {
  /** The Host headers' values: one, or none for HTTP/1.0. */
  readonly hosts: readonly string[];
  /** Whether a Transfer-Encoding names a coding other than chunked. */
  readonly unknownCoding: boolean;
}

const noHost: RequestHeaders = Object.freeze({ hosts: Object.freeze([]), unknownCoding: false });

// The Host and Transfer-Encoding headers from the raw headers, without building every header's
// entry: that object is made on first use, and measured a tenth of what the server spends on a
// request. Names are compared by length first, nearly every other header being ruled out at once.
function requestHeaders(request: IncomingMessage): RequestHeaders {
  const raw = request.rawHeaders;
  let hosts: string[] | undefined;
  let unknownCoding = false;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] as string;
    const value = raw[i + 1] as string;
    if (name.length === 4 && name.toLowerCase() === "host") (hosts ??= []).push(value);
    else if (name.length === 17 && name.toLowerCase() === "transfer-encoding") {
      unknownCoding ||= value
        .split(",")
        .some((coding) => coding.split(";")[0]?.trim().toLowerCase() !== "chunked");
    }
  }
  return hosts === undefined && !unknownCoding ? noHost : { hosts: hosts ?? [], unknownCoding };
}

// The authority a request is for: an absolute-form target's own, else its Host header; undefined
// for an HTTP/1.0 request that names none. (Node's parser answers an HTTP/1.1 request without Host
// with 400 before it gets here.)
function authorityOf(host: string | undefined, target: string): string | undefined {
  if (target.startsWith("/")) return host;
  const absolute = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/([^/?#]*)/.exec(target);
  return absolute === null ? host : absolute[1];
}

function isForTheGame(authority: string | undefined, hosts: ReadonlySet<string>): boolean {
  return authority === undefined || hosts.has(authority) || hosts.has(authority.toLowerCase());
}

// Header lines handed to writeHead as a flat list: cheaper than setHeader, which builds and checks
// an entry per header. A held file's are built once, for its own type (nearly every request's).
const emptyBody = Object.freeze(["Content-Length", "0"]) as string[];
const ownHeads = new WeakMap<Asset, string[]>();

function headOf(contentType: string, asset: Asset, length: number): string[] {
  const own = contentType === asset.type;
  let head = own ? ownHeads.get(asset) : undefined;
  if (head === undefined) {
    head = Object.freeze(["Content-Type", contentType, "Content-Length", String(length)]) as string[];
    if (own) ownHeads.set(asset, head);
  }
  return head;
}

function send(request: IncomingMessage, response: ServerResponse, answer: Answer, report: Report): void {
  if (answer.status === 404) {
    response.writeHead(404, emptyBody);
    response.end();
    return;
  }
  const { asset } = answer;
  if (isHeld(asset)) {
    response.writeHead(200, headOf(answer.contentType, asset, asset.bytes.byteLength));
    response.end(asset.bytes);
    return;
  }
  response.writeHead(200, headOf(answer.contentType, asset, asset.size));
  if (request.method === "HEAD") {
    response.end();
    return;
  }
  void sendFile(response, asset.file, asset.size, report);
}

const closing = Object.freeze(["Connection", "close", "Content-Length", "0"]) as string[];

/** An empty answer that ends the connection: the request cannot be read on from. */
function refuse(response: ServerResponse, status: 400 | 501): void {
  response.writeHead(status, closing);
  response.end();
}

// What Node's parser refuses is answered as Node's own handler answers it, but for a transfer
// coding the server does not know, which HTTP answers 501. As Node's handler, it answers only when
// nothing of an answer has been sent on the connection, and then ends the connection.
const parseErrorAnswers: Readonly<Record<string, string>> = {
  HPE_HEADER_OVERFLOW: "431 Request Header Fields Too Large",
  HPE_CHUNK_EXTENSIONS_OVERFLOW: "413 Payload Too Large",
  ERR_HTTP_REQUEST_TIMEOUT: "408 Request Timeout",
  HPE_INVALID_TRANSFER_ENCODING: "501 Not Implemented",
};

function refuseUnparsed(error: NodeJS.ErrnoException, socket: Duplex): void {
  // Node's own handler reads the same field: the response in flight on this connection, if any.
  const inFlight = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && (inFlight == null || !inFlight.headersSent)) {
    const status = parseErrorAnswers[error.code ?? ""] ?? "400 Bad Request";
    socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
  }
  socket.destroy(error);
}

function failed(response: ServerResponse, error: unknown, report: Report): void {
  report(error instanceof AssetReadError ? error.message : `cannot answer: ${String(error)}`);
  response.writeHead(500, emptyBody);
  response.end();
}

interface Listening {
  readonly store: AssetStore;
  readonly report: Report;
  readonly headersTimeoutMs: number;
  hosts: ReadonlySet<string>;
}

/** Node's own: how long a request may take to send its head. */
const defaultHeadersTimeoutMs = 60_000;

function listenOn(serving: Listening, address: string, port: number): Promise<Server> {
  const server = createServer(
    { keepAlive: true, headersTimeout: serving.headersTimeoutMs },
    (request, response) => {
      const target = request.url ?? "/";
      const headers = requestHeaders(request);
      // A second Host may be the one another parser reads; a body in an unknown coding cannot be
      // read past.
      if (headers.hosts.length > 1) return refuse(response, 400);
      if (headers.unknownCoding) return refuse(response, 501);
      if (!isForTheGame(authorityOf(headers.hosts[0], target), serving.hosts)) {
        response.writeHead(421, emptyBody);
        response.end();
        return;
      }
      let answer: Answer | Promise<Answer>;
      try {
        answer = answerFor(target, serving.store);
      } catch (error) {
        failed(response, error, serving.report);
        return;
      }
      if (answer instanceof Promise) {
        answer.then(
          (settled) => send(request, response, settled, serving.report),
          (error: unknown) => failed(response, error, serving.report),
        );
      } else {
        send(request, response, answer, serving.report);
      }
    },
  );
  server.on("clientError", refuseUnparsed);
  // Node's timeouts start with a request's first byte, so a connection that never sends one would be
  // held for ever: 10,000 of them hold as many descriptors. It gets as long as a request's head.
  server.on("connection", (socket) => {
    const silent = setTimeout(() => socket.bytesRead === 0 && socket.destroy(), serving.headersTimeoutMs);
    socket.once("close", () => clearTimeout(silent));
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
  store: AssetStore,
  {
    port = assetServerPort,
    addresses = loopbackAddresses(),
    report = reportOnStderr,
    headersTimeoutMs = defaultHeadersTimeoutMs,
  } = {},
): Promise<RunningAssetServer> {
  const servers: Server[] = [];
  let chosenPort = port;
  const serving: Listening = { store, report, headersTimeoutMs, hosts: gameHosts(port) };
  try {
    for (const address of addresses) {
      const server = await listenOn(serving, address, chosenPort);
      servers.push(server);
      // Port 0 (tests): every address takes the port the first one was given.
      const bound = server.address();
      if (chosenPort === 0 && typeof bound === "object" && bound !== null) {
        chosenPort = bound.port;
        serving.hosts = gameHosts(chosenPort);
      }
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
