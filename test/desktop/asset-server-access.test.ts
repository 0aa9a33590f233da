// Who the asset server answers and what it keeps back: only the game's own Host, no hidden names,
// read errors shown as errors, and files of any size.

import { execFileSync } from "node:child_process";
import { mkdir, mkdtemp, open, rm, symlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GameFolderStore } from "../../src/hosts/desktop/asset-server/game-folder-store.ts";
import {
  type RunningAssetServer,
  startAssetServer,
} from "../../src/hosts/desktop/asset-server/http-server.ts";

/**
 * Written at the start of the large file and expected back as the start of its body, so the one
 * constant serves both sides.
 */
const png = Buffer.from("89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489", "hex");
/**
 * 2147483655, eight more than the largest signed 32-bit number, so a length kept in such a number
 * would not come out right.
 */
const overTwoGiB = 2 ** 31 + 7;

/**
 * One folder, store and server serve all tests here. `reported` only grows, so a test looks at the
 * lines added since it began or at the last one.
 */
let base: string;
let store: GameFolderStore;
let server: RunningAssetServer;
const reported: string[] = [];

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "mirelune-access-"));
  const game = path.join(base, "game");
  await mkdir(path.join(game, ".git"), { recursive: true });
  await mkdir(path.join(game, "sub"), { recursive: true });
  await writeFile(path.join(game, "index.html"), "<p>ok</p>");
  await writeFile(path.join(game, ".env"), "SECRET=1");
  await writeFile(path.join(game, ".git", "config"), "[core]");
  await writeFile(path.join(game, "sub", ".hidden"), "hidden");
  await writeFile(path.join(game, "unreadable.js"), "no");
  // The two links point at each other, so opening either fails with ELOOP, for root as well. A
  // link may be made before its target exists, and the names are resolved in the links' own
  // folder.
  await symlink("loop-b", path.join(game, "loop-a"));
  await symlink("loop-a", path.join(game, "loop-b"));
  // Sparse: a PNG's first bytes, then holes up to just over 2 GiB.
  const large = await open(path.join(game, "large.png"), "w");
  await large.write(png, 0, png.length, 0);
  // Lengthens the file without writing the rest, so the test does not have to fill over 2 GiB of
  // disk.
  await large.truncate(overTwoGiB);
  await large.close();
  // The low limit puts the files here on both sides of it: the 9 bytes of index.html are below,
  // large.png is far above.
  store = await GameFolderStore.open(game, { streamAboveBytes: 1024 });
  // Port 0 lets the system choose a free one, so the tests take the real number from
  // `server.port`.
  server = await startAssetServer(store, {
    port: 0,
    addresses: ["127.0.0.1"],
    report: (line) => reported.push(line),
  });
});

afterAll(async () => {
  // The server goes first so that no request reaches a closed store, and the folder goes last,
  // when nothing reads from it any more.
  await server.close();
  store.close();
  await rm(base, { recursive: true, force: true });
});

/** Sends one request and collects the answer's head and up to `keep` bytes of its body. */
function ask(request: string, keep = 64): Promise<{ status: number; head: string; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // A bare socket sends the request exactly as written. An ordinary HTTP client would set the
    // Host itself and tidy away the dots in a path.
    const socket = connect(server.port, "127.0.0.1");
    let received = Buffer.alloc(0);
    // May run twice, once from the data and once from the close; a promise settles only once, so
    // the second run changes nothing.
    const finish = () => {
      // The head ends at the first blank line, and the 4 added below is the length of that
      // separator. Without one, all that came counts as head and the body is empty.
      const split = received.indexOf("\r\n\r\n");
      const head = received.subarray(0, split === -1 ? received.length : split).toString("latin1");
      // An answer without a status line gives status 0, which no test expects.
      resolve({
        status: Number(/^HTTP\/1\.[01] (\d+)/.exec(head)?.[1] ?? 0),
        head,
        body: split === -1 ? Buffer.alloc(0) : received.subarray(split + 4, split + 4 + keep),
      });
    };
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      const split = received.indexOf("\r\n\r\n");
      // Stops once enough has come: with a head of 200 bytes and `keep` at 64, that is 268 bytes.
      // This keeps the large file from being read to its end.
      if (split !== -1 && received.length >= split + 4 + keep) {
        socket.destroy();
        finish();
      }
    });
    // An answer shorter than `keep` is complete only when the server closes, which is why requests
    // for small files send "Connection: close".
    socket.on("close", finish);
    socket.on("error", reject);
    socket.write(request);
  });
}

const get = (target: string, host = `localhost:${server.port}`) =>
  ask(`GET ${target} HTTP/1.1\r\nHost: ${host}\r\nConnection: close\r\n\r\n`);

describe("the game's own Host", () => {
  it.each<[string, (port: number) => string, number]>([
    ["localhost", (port) => `Host: localhost:${port}`, 200],
    ["127.0.0.1", (port) => `Host: 127.0.0.1:${port}`, 200],
    ["[::1]", (port) => `Host: [::1]:${port}`, 200],
    ["localhost in capitals", (port) => `Host: LOCALHOST:${port}`, 200],
    ["localhost, the header named in lower case", (port) => `host: localhost:${port}`, 200],
    ["another site, the header named in capitals", () => "HOST: rebound.example", 421],
    ["another site", () => "Host: rebound.example", 421],
    ["another site on the game's port", (port) => `Host: rebound.example:${port}`, 421],
    ["the loopback name without the port", () => "Host: localhost", 421],
    ["the loopback name on another port", (port) => `Host: localhost:${port + 1}`, 421],
  ])("%s", async (_, host, status) => {
    // The rows hold functions because the table is built before the server has a port. Each yields
    // the whole header line, so the case of its name can vary too.
    const answer = await ask(
      `GET /zentrova/index.html HTTP/1.1\r\n${host(server.port)}\r\nConnection: close\r\n\r\n`,
    );
    expect(answer.status).toBe(status);
    if (status === 421) {
      // `head` is cut before its last line break, so this pattern also needs another header to
      // follow the length.
      expect(answer.head).toMatch(/\r\nContent-Length: 0\r\n/);
      expect(answer.body.length).toBe(0);
    }
  });

  it("takes the authority of an absolute-form target over the Host header", async () => {
    expect((await get(`http://localhost:${server.port}/zentrova/index.html`)).status).toBe(200);
    // `get` still sends the game's own Host here, so the refusal can come only from the name in
    // the target.
    expect((await get("http://rebound.example/zentrova/index.html")).status).toBe(421);
  });

  it("serves HTTP/1.0 without Host; refuses HTTP/1.1 without it", async () => {
    // HTTP/1.0 closes the connection after the answer by default, so this request needs no
    // Connection header.
    const old = await ask("GET /zentrova/index.html HTTP/1.0\r\n\r\n");
    expect([old.status, old.body.toString()]).toEqual([200, "<p>ok</p>"]);
    expect((await ask("GET /zentrova/index.html HTTP/1.1\r\nConnection: close\r\n\r\n")).status).toBe(400);
  });
});

describe("names the packaged app never holds", () => {
  it.each([
    "/zentrova/.env",
    "/zentrova/.git/config",
    "/zentrova/%2egit/config",
    "/zentrova/sub/.hidden",
    "/zentrova/./index.html",
    "/zentrova/sub/./.hidden",
    "/zentrova/%2E/index.html",
  ])("%s is missing", async (target) => {
    // The target goes out undecoded, so "%2e" and "%2E" arrive as escapes and the server has to
    // see the dot in them.
    const answer = await get(target);
    // Even "/zentrova/./index.html" is missing, although the file it would resolve to exists: a
    // dot segment is refused, not resolved.
    expect([answer.status, answer.body.length]).toEqual([404, 0]);
  });
});

describe("reading the files", () => {
  it("answers a read error with 500 and one line on stderr, then goes on", async () => {
    const before = reported.length;
    const answer = await get("/zentrova/loop-a");
    expect([answer.status, answer.body.length]).toEqual([500, 0]);
    // The array holds one pattern and the pattern allows no line break, so exactly one line was
    // added, naming the path without its leading slash.
    expect(reported.slice(before)).toEqual([
      expect.stringMatching(/^cannot read zentrova\/loop-a: ELOOP\b[^\n]*$/),
    ]);
    expect((await get("/zentrova/index.html")).status).toBe(200);
  });

  // Root reads every file whatever its mode.
  it.skipIf(process.getuid?.() === 0)("answers a file it may not read with 500", async () => {
    // Mode 000 takes the right to read from the owner as well. Removing the folder afterwards
    // still works, since that depends on the folder's rights.
    execFileSync("chmod", ["000", path.join(base, "game", "unreadable.js")]);
    expect((await get("/zentrova/unreadable.js")).status).toBe(500);
    expect(reported.at(-1)).toMatch(/^cannot read zentrova\/unreadable\.js: EACCES/);
  });

  it("answers an edited file with its new length and bytes", async () => {
    const file = path.join(base, "game", "sub", "edit.js");
    await writeFile(file, "one");
    // The file was made after the store was opened, and a change may take a moment to show, so
    // both contents are polled for.
    await expect.poll(async () => (await get("/zentrova/sub/edit.js")).body.toString()).toBe("one");
    await writeFile(file, "three!");
    await expect.poll(async () => (await get("/zentrova/sub/edit.js")).body.toString()).toBe("three!");
    // "three!" has 6 bytes where "one" had 3, so a length kept from the first content would show
    // here.
    expect((await get("/zentrova/sub/edit.js")).head).toMatch(/\r\nContent-Length: 6\r\n/);
  });

  it("streams a file over 2 GiB with its length and type", async () => {
    // This request leaves the connection open: `ask` hangs up by itself as soon as the first
    // `png.length` bytes of the body are in.
    const answer = await ask(
      `GET /zentrova/large.png HTTP/1.1\r\nHost: localhost:${server.port}\r\n\r\n`,
      png.length,
    );
    expect(answer.status).toBe(200);
    expect(answer.head).toMatch(new RegExp(`\r\nContent-Length: ${overTwoGiB}\r\n`));
    expect(answer.head).toMatch(/\r\nContent-Type: image\/png\r\n/);
    expect(answer.body).toEqual(png);
    // HEAD must give the same length with no body. As no body bytes will come to end the wait,
    // this request asks for the connection to be closed.
    const head = await ask(
      `HEAD /zentrova/large.png HTTP/1.1\r\nHost: localhost:${server.port}\r\nConnection: close\r\n\r\n`,
    );
    expect([head.status, head.body.length]).toEqual([200, 0]);
    expect(head.head).toMatch(new RegExp(`\r\nContent-Length: ${overTwoGiB}\r\n`));
  });
});
