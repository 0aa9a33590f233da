// Sending a file too large to hold: whole and exact over many chunks, never more than announced,
// and nothing left open when the client goes away.

import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { type Server, createServer } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { chunkBytes, sendFile } from "../../src/hosts/desktop/asset-server/send-file.ts";

let base: string;
let server: Server;
let port: number;
const reported: string[] = [];
// How each send ended: "ended", or "cut" when the connection was destroyed.
const outcomes: string[] = [];
// Large enough to fill the socket's buffers while a client pauses, so that writes wait.
const content = randomBytes(24 * chunkBytes + 1234);
const other = randomBytes(2 * chunkBytes + 77);
// Each request says which file, and what length to announce for it.
const files: Record<string, { file: string; size: number }> = {};

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "mirelune-send-"));
  await writeFile(path.join(base, "file.bin"), content);
  await writeFile(path.join(base, "other.bin"), other);
  files["/whole"] = { file: path.join(base, "file.bin"), size: content.length };
  files["/other"] = { file: path.join(base, "other.bin"), size: other.length };
  files["/shrunk"] = { file: path.join(base, "file.bin"), size: content.length + chunkBytes };
  files["/gone"] = { file: path.join(base, "missing.bin"), size: 10 };
  server = createServer((request, response) => {
    const { file, size } = files[request.url ?? ""] ?? { file: "", size: 0 };
    response.setHeader("Content-Length", size);
    void sendFile(response, file, size, (line) => reported.push(line)).then(() =>
      outcomes.push(response.destroyed ? "cut" : "ended"),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as { port: number }).port;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await rm(base, { recursive: true, force: true });
});

/**
 * The body received until the server ends or cuts the connection, or until `stopAfter` bytes.
 * Reading pauses a moment after the first bytes, so the server's writes wait on the socket.
 */
function receive(target: string, stopAfter = Infinity): Promise<Buffer> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    const chunks: Buffer[] = [];
    let received = 0;
    const body = () => {
      const all = Buffer.concat(chunks);
      return all.subarray(all.indexOf("\r\n\r\n") + 4);
    };
    socket.once("data", () => {
      socket.pause();
      setTimeout(() => socket.resume(), 50);
    });
    socket.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      received += chunk.length;
      if (received >= stopAfter) socket.destroy();
    });
    socket.on("close", () => resolve(body()));
    socket.on("error", () => {});
    socket.write(`GET ${target} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  });
}

/** The outcomes of the sends made by `run`, once they have all finished. */
async function outcomesOf(run: () => Promise<unknown>, sends = 1): Promise<string[]> {
  const from = outcomes.length;
  await run();
  await expect.poll(() => outcomes.length - from).toBe(sends);
  return outcomes.slice(from);
}

describe("sending a file", () => {
  it("sends each whole and exact, many at once, through buffers used again", async () => {
    for (let round = 0; round < 2; round += 1) {
      const bodies = await Promise.all(
        Array.from({ length: 8 }, (_, i) => receive(i % 2 === 0 ? "/whole" : "/other")),
      );
      bodies.forEach((body, i) => expect(body.equals(i % 2 === 0 ? content : other)).toBe(true));
    }
    expect(await outcomesOf(() => receive("/whole"))).toEqual(["ended"]);
  });

  it("cuts the connection rather than send less than it announced", async () => {
    let body: Buffer = Buffer.alloc(0);
    expect(await outcomesOf(async () => (body = await receive("/shrunk")))).toEqual(["cut"]);
    expect(body.equals(content)).toBe(true);
    expect(reported).toEqual([]);
  });

  it("reports a file it cannot open, and cuts the connection", async () => {
    expect(await outcomesOf(() => receive("/gone"))).toEqual(["cut"]);
    expect(reported).toEqual([expect.stringMatching(/^cannot read .*missing\.bin: ENOENT/)]);
  });

  it("finishes, its file closed, when the client goes away mid-file", async () => {
    const ends = await outcomesOf(
      () => Promise.all(Array.from({ length: 8 }, () => receive("/whole", chunkBytes))),
      8,
    );
    expect(ends).toEqual(Array(8).fill("cut"));
    expect((await receive("/whole")).equals(content)).toBe(true);
  });
});
