// Runs the load generator in its own process and reads its result.
import { spawn, spawnSync } from "node:child_process";

export interface LoadResult {
  readonly rps: number;
  readonly p50: number;
  readonly p99: number;
  readonly errors: number;
  readonly requests: number;
}

export function runLoad(url: string, connections: number, seconds: number, paths: readonly string[]) {
  return new Promise<LoadResult>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ["bench/load-generator.mjs", url, String(connections), String(seconds), ...paths],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code === 0) resolve(JSON.parse(out) as LoadResult);
      else reject(new Error(`the load generator exited with ${code}`));
    });
  });
}

function wrkMs(value: string, unit: string): number {
  const scale: Record<string, number> = { us: 0.001, ms: 1, s: 1000 };
  return Number(value) * (scale[unit] ?? NaN);
}

/** Whether `wrk` is on PATH: a load generator in C, so the generator is never what caps a server. */
export const hasWrk = spawnSync("sh", ["-c", "command -v wrk"]).status === 0;

/**
 * One path at a number of keep-alive connections for a bounded time, by `wrk` when present (one
 * thread per 64 connections, up to four), else by `autocannon`.
 */
export function runPathLoad(url: string, connections: number, seconds: number, target: string) {
  if (!hasWrk) return runLoad(url, connections, seconds, [target]);
  const threads = String(Math.min(4, Math.max(1, Math.ceil(connections / 64))));
  return new Promise<LoadResult>((resolve, reject) => {
    const child = spawn(
      "wrk",
      ["-t", threads, "-c", String(connections), "-d", `${seconds}s`, "--latency", url + target],
      { stdio: ["ignore", "pipe", "inherit"] },
    );
    let out = "";
    child.stdout.on("data", (d: Buffer) => (out += d.toString()));
    child.on("error", reject);
    child.on("close", (code) => {
      if (code !== 0) return reject(new Error(`wrk exited with ${code}`));
      const percentile = (p: string) => {
        const match = new RegExp(`^\\s+${p}%\\s+([\\d.]+)(us|ms|s)$`, "m").exec(out);
        return match === null ? NaN : wrkMs(match[1] ?? "", match[2] ?? "");
      };
      const count = (pattern: RegExp) => Number(pattern.exec(out)?.[1] ?? 0);
      const socketErrors = /Socket errors: connect (\d+), read (\d+), write (\d+), timeout (\d+)/.exec(out);
      resolve({
        rps: Number(/Requests\/sec:\s+([\d.]+)/.exec(out)?.[1] ?? NaN),
        p50: percentile("50"),
        p99: percentile("99"),
        errors:
          count(/Non-2xx or 3xx responses: (\d+)/) +
          (socketErrors === null ? 0 : socketErrors.slice(1).reduce((sum, n) => sum + Number(n), 0)),
        requests: count(/(\d+) requests in/),
      });
    });
  });
}
