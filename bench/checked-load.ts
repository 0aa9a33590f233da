// Loads whose every answer is checked before it counts (bench/load-checked.mjs in a process of its
// own), and the check a server passes before any of its rates is taken: each file of the folder it
// serves fetched once and compared with the file on disk. A server that fails either fails the run:
// a peer sending error pages is no peer.

import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { readFileSync, readdirSync, statSync } from "node:fs";
import path from "node:path";

/** What every answer to one target must be. */
export interface Expected {
  readonly status: number;
  readonly length: number;
  /** SHA-256 of the body, hex. */
  readonly digest: string;
}

export interface Checked {
  readonly rps: number;
  readonly mbps: number;
  readonly checked: number;
  readonly digests: number;
  readonly failed: number;
  readonly failures: readonly string[];
  /** ms, from a request's write to its answer's last byte */
  readonly p50: number;
  readonly p99: number;
}

const sha256 = (body: Uint8Array) => createHash("sha256").update(body).digest("hex");

/** A file on disk as a 200 answer. */
export function expectedFile(file: string): Expected {
  const body = readFileSync(file);
  return { status: 200, length: body.length, digest: sha256(body) };
}

/** One answer fetched whole: its status, length and digest. */
export async function fetchAnswer(url: string): Promise<Expected> {
  const response = await fetch(url);
  const body = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, length: body.length, digest: sha256(body) };
}

/**
 * Fetches every file of `folder` under `base` ("http://127.0.0.1:8031/zentrova/") and compares it
 * with the file on disk; throws, naming the server and what differed, on the first that is not
 * the file. Resolves to the number of files checked.
 */
export async function checkServesFolder(name: string, base: string, folder: string): Promise<number> {
  const files = readdirSync(folder).filter((entry) => statSync(path.join(folder, entry)).isFile());
  for (const file of files) {
    const want = expectedFile(path.join(folder, file));
    const got = await fetchAnswer(`${base}${file}`);
    if (got.status !== want.status || got.length !== want.length || got.digest !== want.digest) {
      throw new Error(
        `${name} does not serve ${file}: status ${got.status}, ${got.length} bytes (the file: ${want.length} bytes${got.length === want.length ? ", other bytes" : ""})`,
      );
    }
  }
  return files.length;
}

/**
 * One load at `connections` keep-alive connections for `seconds` (or, with `seconds` 0, until each
 * connection has had `answers` answers), every answer checked against `expected`; rejects when
 * any failed its check, unless `failuresAllowed` (then they are counted in `failed`).
 */
export function checkedLoad(
  port: number,
  target: string,
  connections: number,
  seconds: number,
  expected: Expected,
  { answers = 0, failuresAllowed = false }: { answers?: number; failuresAllowed?: boolean } = {},
): Promise<Checked> {
  const args = [
    "bench/load-checked.mjs",
    String(port),
    target,
    String(connections),
    String(seconds),
    String(answers),
    String(expected.length),
    expected.digest,
    String(expected.status),
  ];
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { stdio: ["ignore", "pipe", "inherit"] });
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) return reject(new Error(`the load generator exited with ${code}`));
      const result = JSON.parse(out) as Checked;
      if (!failuresAllowed && (result.failed > 0 || result.checked === 0)) {
        return reject(
          new Error(
            `${result.failed} answers of ${target} on port ${port} failed their check (${result.checked} passed): ${result.failures.join("; ")}`,
          ),
        );
      }
      resolve(result);
    });
  });
}
