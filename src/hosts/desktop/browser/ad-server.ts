// The test ads' own origin: a loopback server on a port of its own, so the ad's frame is of
// another origin than the game's and the page can neither read nor script it. It serves the one ad
// document (ad-page.ts) at `/ad`, and takes what the person did in an ad as a post to
// `/ad/TOKEN/ACTION`, under the token made for that ad when it was shown, from the ad's own
// document only: a request the game's document sends (which the browser marks cross-site, with the
// game's origin) is refused, whatever token it names.

import { randomBytes } from "node:crypto";
import { type IncomingMessage, type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";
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
    private readonly server: Server,
    /** `http://127.0.0.1:PORT` */
    readonly origin: string,
  ) {}

  /** The ad document's address. */
  get adPageUrl(): string {
    return `${this.origin}/ad`;
  }

  static async start(): Promise<AdServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ port: 0, host: "127.0.0.1" }, resolve);
    });
    const { port } = server.address() as AddressInfo;
    const adServer = new AdServer(server, `http://127.0.0.1:${port}`);
    // The ad document is the same for every ad and holds nothing of any one (its ad and token
    // come by message), so the browser keeps it: each ad's frame after the first loads it from
    // the cache, on a port of this run's own, without waiting on the host.
    const pages = new Map([
      ["/blank", { html: blankPage, cache: "no-store" }],
      ["/ad", { html: adPageHtml(), cache: "private, max-age=86400" }],
    ]);
    server.on("request", (request, response) => {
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
    });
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
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
