// The test ads' own origin: a loopback server on a port of its own, so the ad's frame is of
// another origin than the game's and the page can neither read nor script it. It is named
// `localhost`, as the game's server is, so that the ad's frame is of the game's site: a frame of
// another site costs the browser a new frame for each ad's document in its place, even in the one
// renderer process. It serves the one ad document (ad-page.ts) at `/ad`, and takes what the person
// did in an ad as a post to `/ad/TOKEN/ACTION`, under the token made for that ad when it was shown,
// from the ad's own document only: a request the game's document sends (which the browser marks
// same-site at most, never same-origin, with the game's origin) is refused, whatever token it
// names. It listens on both loopback addresses the name has, on one port, so that no other
// process can answer for it on either.

import { randomBytes } from "node:crypto";
import { type IncomingMessage, type Server, type ServerResponse, createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { type ListenOptions } from "node:net";
import { adPageHtml } from "./ad-page.ts";

// A consent form's answers come the same way, from its own document: "accept" or "reject".
export const adActions = ["click", "close", "skip", "timeUp", "accept", "reject"] as const;
export type AdAction = (typeof adActions)[number];

// What the window shows where no game view will be: the ads need a page of an origin that may
// frame them (a data: page may not reach a loopback server).
const blankPage = "<!doctype html><title>Mirelune</title><html style='background:#000'></html>";

export interface ServedAd {
  /** The ad's own token, for its document only. */
  readonly token: string;
  /** Stops taking the ad's actions. */
  withdraw(): void;
}

export class AdServer {
  private readonly ads = new Map<string, (action: AdAction) => void>();

  private constructor(
    private readonly servers: readonly Server[],
    /** `http://localhost:PORT` */
    readonly origin: string,
  ) {}

  /** The ad document's address. */
  get adPageUrl(): string {
    return `${this.origin}/ad`;
  }

  static async start(): Promise<AdServer> {
    const { servers, port } = await listenOnLoopback();
    const adServer = new AdServer(servers, `http://localhost:${port}`);
    // The ad document is the same for every ad and holds nothing of any one (its ad and token
    // come by message), so the browser keeps it: each ad's frame after the first loads it from
    // the cache, on a port of this run's own, without waiting on the host.
    const pages = new Map([
      ["/blank", { html: blankPage, cache: "no-store" }],
      ["/ad", { html: adPageHtml(), cache: "private, max-age=86400" }],
    ]);
    const answer = (request: IncomingMessage, response: ServerResponse) => {
      request.resume();
      const page = request.method === "GET" ? pages.get(request.url ?? "") : undefined;
      if (page !== undefined) {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": page.cache });
        response.end(page.html);
        return;
      }
      const [, kind, token, action, ...rest] = (request.url ?? "").split("/");
      const onAction = kind === "ad" && token !== undefined ? adServer.ads.get(token) : undefined;
      const known = adActions.find((a) => a === action);
      if (request.method === "POST" && onAction !== undefined && known !== undefined && rest.length === 0) {
        if (!adServer.fromOwnDocument(request)) {
          response.writeHead(403).end();
          return;
        }
        response.writeHead(204).end();
        setImmediate(() => onAction(known));
        return;
      }
      response.writeHead(404).end();
    };
    for (const server of servers) server.on("request", answer);
    return adServer;
  }

  // The browser's own marks of who sent a request, which no page script can set.
  private fromOwnDocument(request: IncomingMessage): boolean {
    return request.headers["sec-fetch-site"] === "same-origin" && request.headers.origin === this.origin;
  }

  /** Takes one ad's actions, under a token of its own, until `withdraw`. */
  serve(onAction: (action: AdAction) => void): ServedAd {
    const token = randomBytes(16).toString("hex");
    this.ads.set(token, onAction);
    return { token, withdraw: () => this.ads.delete(token) };
  }

  async close(): Promise<void> {
    this.ads.clear();
    await Promise.all(
      this.servers.map((server) => {
        server.closeAllConnections();
        return new Promise<void>((resolve) => server.close(() => resolve()));
      }),
    );
  }
}

const listening = (server: Server, options: ListenOptions) =>
  new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(options, () => {
      server.off("error", reject);
      resolve();
    });
  });

const closing = (server: Server) => new Promise<void>((resolve) => server.close(() => resolve()));

// A port free on 127.0.0.1 and on ::1 both (a machine without IPv6 has only the first, and then no
// other process can hold the second either).
async function listenOnLoopback(): Promise<{ servers: Server[]; port: number }> {
  for (let attempt = 1; ; attempt += 1) {
    const v4 = createServer();
    await listening(v4, { port: 0, host: "127.0.0.1" });
    const { port } = v4.address() as AddressInfo;
    const v6 = createServer();
    try {
      await listening(v6, { port, host: "::1", ipv6Only: true });
      return { servers: [v4, v6], port };
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "EADDRNOTAVAIL" || code === "EAFNOSUPPORT") return { servers: [v4], port };
      await closing(v4);
      if (attempt === 10) throw error;
    }
  }
}
