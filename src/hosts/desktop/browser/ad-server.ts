// The test ads' own origin: a loopback server on a port of its own, so the ad's frame is of
// another origin than the game's and the page can neither read nor script it. Each ad is served
// under a random token, and the ad tells the host what the person did by posting to its own
// address; a page that does not know the token cannot act for the ad.

import { randomBytes } from "node:crypto";
import { type Server, createServer } from "node:http";
import type { AddressInfo } from "node:net";

export const adActions = ["click", "close", "skip", "timeUp"] as const;
export type AdAction = (typeof adActions)[number];

// What the window shows where no game view will be: the ads need a page of an origin that may
// frame them (a data: page may not reach a loopback server).
const blankPage = "<!doctype html><title>Mirelune</title><html style='background:#000'></html>";

interface ServedAd {
  readonly html: string;
  readonly onAction: (action: AdAction) => void;
}

export class AdServer {
  private readonly ads = new Map<string, ServedAd>();

  private constructor(
    private readonly server: Server,
    /** `http://127.0.0.1:PORT` */
    readonly origin: string,
  ) {}

  static async start(): Promise<AdServer> {
    const server = createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen({ port: 0, host: "127.0.0.1" }, resolve);
    });
    const { port } = server.address() as AddressInfo;
    const adServer = new AdServer(server, `http://127.0.0.1:${port}`);
    server.on("request", (request, response) => {
      if (request.url === "/blank" && request.method === "GET") {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        response.end(blankPage);
        return;
      }
      const [, kind, token, action] = (request.url ?? "").split("/");
      const ad = kind === "ad" && token !== undefined ? adServer.ads.get(token) : undefined;
      if (ad !== undefined && action === undefined && request.method === "GET") {
        response.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
        response.end(ad.html);
        return;
      }
      const known = adActions.find((a) => a === action);
      if (ad !== undefined && known !== undefined && request.method === "POST") {
        request.resume();
        response.writeHead(204).end();
        setImmediate(() => ad.onAction(known));
        return;
      }
      request.resume();
      response.writeHead(404).end();
    });
    return adServer;
  }

  /** Serves one ad until `withdraw`; returns its address. */
  serve(html: string, onAction: (action: AdAction) => void): { url: string; withdraw: () => void } {
    const token = randomBytes(16).toString("hex");
    this.ads.set(token, { html, onAction });
    return { url: `${this.origin}/ad/${token}`, withdraw: () => this.ads.delete(token) };
  }

  async close(): Promise<void> {
    this.ads.clear();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
