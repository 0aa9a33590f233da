// The asset server on its own thread, as the host runs it: it serves, closes, and reports a held
// port and an unreadable folder as the errors the host tells apart.

import { createServer } from "node:net";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { PortInUseError } from "../../src/hosts/desktop/asset-server/http-server.ts";
import {
  GameFolderUnreadableError,
  startAssetServerThread,
} from "../../src/hosts/desktop/asset-server/server-thread.ts";

/**
 * Resolved from the working directory, so the tests have to run from the project's root.
 */
const folder = path.resolve("test/fixtures/bridge");

describe("the asset server's thread", () => {
  it("serves the game folder until it is closed", async () => {
    const server = await startAssetServerThread({ folder, port: 0, addresses: ["127.0.0.1"] });
    const response = await fetch(`http://127.0.0.1:${server.port}/zentrova/index.html`);
    expect([response.status, response.headers.get("content-type")]).toEqual([200, "text/html"]);
    await server.close();
    // `fetch` resolves for any HTTP status and rejects when it cannot connect, so this shows that
    // the port is no longer served once `close` has resolved.
    await expect(fetch(`http://127.0.0.1:${server.port}/zentrova/index.html`)).rejects.toThrow();
  });

  it("rejects with PortInUseError when the port is held", async () => {
    const blocker = createServer();
    // The blocker takes a free port on the very address the server will ask for, and holds it
    // until the start has failed.
    await new Promise<void>((resolve) => blocker.listen({ port: 0, host: "127.0.0.1" }, resolve));
    const address = blocker.address();
    // `address()` may also be a string or null by its type; the check narrows it to the object a
    // TCP listener gives.
    const port = typeof address === "object" && address !== null ? address.port : 0;
    try {
      // Structured cloning between threads does not keep a custom error class, so the caller's
      // side must hold a real instance for this to pass.
      await expect(startAssetServerThread({ folder, port, addresses: ["127.0.0.1"] })).rejects.toBeInstanceOf(
        PortInUseError,
      );
    } finally {
      blocker.close();
    }
  });

  it("rejects with GameFolderUnreadableError when the folder cannot be opened", async () => {
    await expect(
      startAssetServerThread({ folder: path.resolve("test/fixtures/no-such-folder"), port: 0 }),
    ).rejects.toBeInstanceOf(GameFolderUnreadableError);
  });
});
