// The serving cases that both hosts' asset servers pass (test/serving-cases.json), against the
// desktop's server over raw loopback sockets. The phone's Kotlin server runs the same table on the
// JVM (`npm run test:mobile`).

import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { GameFolderStore } from "../../src/hosts/desktop/asset-server/game-folder-store.ts";
import {
  type RunningAssetServer,
  startAssetServer,
} from "../../src/hosts/desktop/asset-server/http-server.ts";
import table from "../serving-cases.json" with { type: "json" };

interface Expected {
  readonly status: number;
  readonly type?: string;
}

interface ServingCase extends Expected {
  readonly name: string;
  readonly target?: string;
  readonly raw?: string;
  readonly head?: boolean;
  readonly desktop?: Expected & { readonly reason: string };
}

interface TableFile {
  readonly text?: string;
  readonly hex?: string;
  /** A symbolic link's target, relative to its folder. */
  readonly link?: string;
}

const files: Record<string, TableFile> = table.files;
const cases: ServingCase[] = table.cases;

/** A file's bytes; a link's are its target's. */
function bytesOf(name: string): Buffer | undefined {
  const file = files[name];
  if (file?.link !== undefined) return bytesOf(path.posix.join(path.posix.dirname(name), file.link));
  if (file === undefined) return undefined;
  return file.hex !== undefined ? Buffer.from(file.hex, "hex") : Buffer.from(file.text ?? "", "utf8");
}

let base: string;
let store: GameFolderStore;
let server: RunningAssetServer;

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "mirelune-cases-"));
  // The asset root: "zentrova/…" is the game folder, anything else lies outside it.
  for (const [name, file] of Object.entries(files)) {
    const where = path.join(base, name);
    await mkdir(path.dirname(where), { recursive: true });
    if (file.link !== undefined) await symlink(file.link, where);
    else await writeFile(where, bytesOf(name) ?? "");
  }
  store = await GameFolderStore.open(path.join(base, "zentrova"), { watchForEdits: false });
  server = await startAssetServer(store, { port: 0, addresses: ["127.0.0.1"] });
});

afterAll(async () => {
  await server.close();
  store.close();
  await rm(base, { recursive: true, force: true });
});

interface Answer {
  readonly status: number;
  readonly headers: Map<string, string>;
  readonly body: Buffer;
}

/** Sends one request and reads one answer (the server closes, or the client gives up). */
function exchange(request: string): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const socket = connect(server.port, "127.0.0.1");
    const chunks: Buffer[] = [];
    socket.on("data", (d) => chunks.push(d));
    socket.on("error", reject);
    socket.on("close", () => {
      const all = Buffer.concat(chunks);
      const end = all.indexOf("\r\n\r\n");
      const [statusLine = "", ...lines] = all.subarray(0, end).toString("latin1").split("\r\n");
      const headers = new Map(
        lines.map((line) => [
          line.slice(0, line.indexOf(":")).toLowerCase(),
          line.slice(line.indexOf(":") + 1).trim(),
        ]),
      );
      resolve({ status: Number(statusLine.split(" ")[1]), headers, body: all.subarray(end + 4) });
    });
    socket.write(Buffer.from(request, "latin1"));
    setTimeout(() => socket.destroy(), 3000);
  });
}

function requestOf(c: ServingCase): string {
  const host = `localhost:${server.port}`;
  const raw = c.raw ?? `GET ${c.target} HTTP/1.1\r\nHost: {host}\r\nConnection: close\r\n\r\n`;
  return raw.replaceAll("{host}", host).replaceAll("{port}", String(server.port));
}

/** The asset a 200 answer must carry whole: the one its path names. */
function fileFor(c: ServingCase): Buffer | undefined {
  const target = c.target ?? /^[A-Z]+ (?:http:\/\/[^/]+)?(\S*)/.exec(c.raw ?? "")?.[1] ?? "";
  let name = decodeURIComponent(target.split(/[?#]/)[0] ?? "")
    .replace(/^\//, "")
    .replace(/\/+/g, "/");
  if (name.endsWith("/")) name += "index.html";
  return bytesOf(name);
}

/** The body, with a chunked one decoded (Node's parser answers some refusals chunked). */
function bodyOf(answer: Answer): Buffer {
  if (answer.headers.get("transfer-encoding") !== "chunked") return answer.body;
  const parts: Buffer[] = [];
  let at = 0;
  for (;;) {
    const lineEnd = answer.body.indexOf("\r\n", at);
    const size = parseInt(answer.body.subarray(at, lineEnd).toString("latin1"), 16);
    if (!(size > 0)) return Buffer.concat(parts);
    parts.push(answer.body.subarray(lineEnd + 2, lineEnd + 2 + size));
    at = lineEnd + 2 + size + 2;
  }
}

describe("the desktop asset server on the shared serving cases", () => {
  it.each(cases.map((c) => [c.name, c] as const))("%s", async (_name, c) => {
    const expected: Expected = c.desktop ?? c;
    const answer = await exchange(requestOf(c));
    expect(answer.status).toBe(expected.status);
    expect(answer.headers.get("content-type")).toBe(expected.type);
    if (expected.status === 200) {
      const file = fileFor(c);
      expect(file).toBeDefined();
      expect(answer.headers.get("content-length")).toBe(String(file?.byteLength));
      expect(bodyOf(answer).equals(c.head === true ? Buffer.alloc(0) : (file ?? Buffer.alloc(1)))).toBe(true);
    } else {
      expect(bodyOf(answer).byteLength).toBe(0);
    }
  });
});
