// Bad input to the asset server over raw sockets: it answers or refuses, keeps serving, and never
// reads outside the game folder.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GameFolderStore } from "../../src/hosts/desktop/asset-server/game-folder-store.ts";
import {
  type RunningAssetServer,
  startAssetServer,
} from "../../src/hosts/desktop/asset-server/http-server.ts";
import { serveAsset } from "../../src/hosts/desktop/asset-server/serving-rules.ts";

/**
 * The store, server and folder are shared by the tests below, so a request that brought the server
 * down would also fail the tests after it.
 */
let base: string;
let store: GameFolderStore;
let server: RunningAssetServer;
/**
 * Written beside the game folder, one level up, so this text in an answer means a read got out of
 * the root.
 */
const canary = "CANARY-outside-the-root";
const page = "<p>ok</p>";
const script = "x";

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "mirelune-robust-"));
  await mkdir(path.join(base, "game", "sub"), { recursive: true });
  await writeFile(path.join(base, "game", "index.html"), page);
  await writeFile(path.join(base, "canary.txt"), canary);
  await writeFile(path.join(base, "game", "sub", "x.js"), script);
  // The files are on disk before the store opens, because this store is told not to watch for
  // edits.
  store = await GameFolderStore.open(path.join(base, "game"), { watchForEdits: false });
  // Port 0 lets the system pick a free port, and the requests read the real one from
  // `server.port`.
  server = await startAssetServer(store, { port: 0, addresses: ["127.0.0.1"] });
});

// The server stops before the store it reads from, and the folder goes last.
afterAll(async () => {
  await server.close();
  store.close();
  await rm(base, { recursive: true, force: true });
});

/**
 * Sends bytes and collects the answer until the server closes (or the client vanishes). A request
 * written with "Host: x" is sent with the game's own host on the server's port.
 */
function raw(bytes: string | Buffer, { vanishAfterMs = 5000 } = {}): Promise<string> {
  // With the m flag, `$` also matches before a carriage return, so on port 4000 the line "Host: x"
  // becomes "Host: localhost:4000" and its line ending stays. A Buffer is sent as it is.
  if (typeof bytes === "string") bytes = bytes.replace(/^Host: x$/m, `Host: localhost:${server.port}`);
  return new Promise((resolve) => {
    const socket = connect(server.port, "127.0.0.1");
    let answer = "";
    // latin1 turns each byte into one character, so a chunk boundary cannot split one.
    socket.on("data", (d) => (answer += d.toString("latin1")));
    socket.on("close", () => resolve(answer));
    // A reset connection is an outcome too: the promise resolves with whatever had arrived and
    // does not reject.
    socket.on("error", () => resolve(answer));
    socket.write(bytes);
    // Destroying the socket fires "close", so the promise settles even if the server holds the
    // connection open.
    setTimeout(() => socket.destroy(), vanishAfterMs);
  });
}

const stillServing = async () => {
  const answer = await raw("GET /zentrova/index.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n");
  expect(answer).toMatch(/^HTTP\/1\.1 200 /);
  expect(answer).toContain(page);
};

describe("the asset server under bad input", () => {
  // The requests are written by hand because an HTTP client would resolve ".." before sending. The
  // HEAD pattern ends at the blank line, so a body after it would fail; its length of 9 is that of
  // `page`.
  it.each([
    ["a malformed request line", "GARBAGE\r\n\r\n", /^HTTP\/1\.1 400 /],
    [
      "a NUL in the path",
      "GET /zentrova/a%00b HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      /^HTTP\/1\.1 404 /,
    ],
    ["an unknown method", "BREW /zentrova/ HTTP/1.1\r\nHost: x\r\n\r\n", /^HTTP\/1\.1 400 /],
    [
      "an over-long header",
      `GET / HTTP/1.1\r\nHost: x\r\nX: ${"a".repeat(100_000)}\r\n\r\n`,
      /^HTTP\/1\.1 431 /,
    ],
    [
      "encoded traversal",
      "GET /zentrova/%2e%2e/canary.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      /^HTTP\/1\.1 404 /,
    ],
    [
      "a raw traversal",
      "GET /zentrova/../canary.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      /^HTTP\/1\.1 404 /,
    ],
    [
      "a backslash traversal",
      "GET /zentrova/..\\canary.txt HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      /^HTTP\/1\.1 404 /,
    ],
    [
      "a malformed escape",
      "GET /zentrova/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      /^HTTP\/1\.1 404 /,
    ],
    [
      "an over-long path",
      `GET /zentrova/${"a/".repeat(4000)} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`,
      /^HTTP\/1\.1 404 /,
    ],
    [
      "HEAD",
      "HEAD /zentrova/index.html HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n",
      /^HTTP\/1\.1 200 [\s\S]*Content-Length: 9\r\n[\s\S]*\r\n\r\n$/,
    ],
  ])("%s is answered, and the server goes on", async (_, request, expected) => {
    const answer = await raw(request);
    expect(answer).toMatch(expected);
    expect(answer).not.toContain(canary);
    await stillServing();
  });

  it("survives clients that vanish mid-request and one that sends a byte at a time", async () => {
    // Each client sends half a request line and is gone 50 ms later.
    await Promise.all(
      Array.from({ length: 20 }, () => raw("GET /zentrova/index.ht", { vanishAfterMs: 50 }).catch(() => "")),
    );
    const slow = connect(server.port, "127.0.0.1");
    let answer = "";
    // Listening starts before the first byte goes out, so an early close is not missed.
    const closed = new Promise((r) => slow.on("close", r));
    slow.on("data", (d) => (answer += d.toString()));
    for (const ch of `GET /zentrova/index.html HTTP/1.1\r\nHost: localhost:${server.port}\r\nConnection: close\r\n\r\n`) {
      slow.write(ch);
      await new Promise((r) => setTimeout(r, 2));
    }
    await closed;
    expect(answer).toMatch(/^HTTP\/1\.1 200 /);
    await stillServing();
  });

  it("answers any generated path with a whole file of the game folder or an empty 404", async () => {
    // Known traversal pieces are mixed with short random text. "%252e%252e" decodes once to
    // "%2e%2e" and only a second time to "..".
    const segment = fc.oneof(
      fc.constantFrom(
        "..",
        ".",
        "%2e%2e",
        "%2E%2e",
        "%252e%252e",
        "..%2f",
        "..%5c",
        "%00",
        "\\..",
        "canary.txt",
        "",
        "sub",
        "x.js",
        "index.html",
        "%",
      ),
      fc.string({ maxLength: 6 }),
    );
    await fc.assert(
      fc.asyncProperty(fc.array(segment, { maxLength: 8 }), async (segments) => {
        // Calling `serveAsset` directly keeps the HTTP parser from turning odd paths away first.
        // The segments "sub" and "x.js" give "/zentrova/sub/x.js", whose body must be "x".
        const answer = await serveAsset("/zentrova/" + segments.join("/"), store);
        // A path either names a file of the game folder and gets it whole, or gets an empty 404.
        const body = Buffer.from(answer.body).toString();
        expect(body).not.toContain(canary);
        // A 200 must carry one of the two files exactly, so a cut or joined body fails; with
        // another status the body must be empty.
        expect(answer.status === 200 ? [page, script] : [""]).toContain(body);
      }),
      { numRuns: 500 },
    );
    await stillServing();
  });

  it("closes a connection that sends nothing in the time a request's head may take", async () => {
    // A second server over the same store takes the short limit of 200 ms, leaving the shared one
    // as it was.
    const quick = await startAssetServer(store, { port: 0, addresses: ["127.0.0.1"], headersTimeoutMs: 200 });
    const request = `GET /zentrova/index.html HTTP/1.1\r\nHost: localhost:${quick.port}\r\n\r\n`;
    const silent = connect(quick.port, "127.0.0.1");
    const asking = connect(quick.port, "127.0.0.1");
    const answered = () =>
      new Promise<string>((resolve) => {
        asking.once("data", (d) => resolve(d.toString()));
        // A connection closed instead of answered gives "closed", which fails the match at once
        // rather than leaving the test waiting.
        asking.once("close", () => resolve("closed"));
      });
    try {
      asking.write(request);
      expect(await answered()).toMatch(/^HTTP\/1\.1 200 /);
      await new Promise((resolve) => silent.on("close", resolve));
      // The connection that asked is still there, kept alive as Node keeps any.
      asking.write(request);
      // This answer comes over the same socket as the first, so the limit that ended the silent
      // connection spared this one.
      expect(await answered()).toMatch(/^HTTP\/1\.1 200 /);
    } finally {
      silent.destroy();
      asking.destroy();
      await quick.close();
    }
  });
});
