// A load generator that checks every answer before it counts: keep-alive connections asking for
// one path over raw sockets, each answer's status and Content-Length checked and its body counted
// to the byte, and the body's SHA-256 compared for a sample (the first answer of each connection
// and every 64th after it). In a process of its own, on worker threads, so it never shares a CPU
// thread with the server it measures. Runs for `seconds`, counting the answers completed by then,
// or, with `seconds` 0, until each connection has had `answers` answers. The answer expected is
// 200 unless a status is given (a 404's body is checked as any other). Prints one line of JSON:
// answers per second, MB/s, what was checked and failed, and the p50 and p99 latency (ms, from a
// request's write to its answer's last byte).
import { Buffer } from "node:buffer";
import { createHash } from "node:crypto";
import { connect } from "node:net";
import { performance } from "node:perf_hooks";
import { URL } from "node:url";
import { Worker, isMainThread, parentPort, workerData } from "node:worker_threads";

const sampleEvery = 64;

function runConnections({ port, target, connections, seconds, answers, length, digest, expected }) {
  const request = Buffer.from(`GET ${target} HTTP/1.1\r\nHost: localhost:${port}\r\n\r\n`, "latin1");
  const deadline = seconds > 0 ? performance.now() + seconds * 1000 : Infinity;
  const tally = { checked: 0, failed: 0, digests: 0, bytes: 0, failures: [], latencies: [] };
  const fail = (why) => {
    tally.failed += 1;
    if (tally.failures.length < 5) tally.failures.push(why);
  };
  const one = () =>
    new Promise((resolve) => {
      const socket = connect(port, "127.0.0.1");
      socket.setNoDelay(true);
      let done = 0;
      let head = Buffer.alloc(0);
      let inBody = false;
      let left = 0;
      let hash;
      let status = 0;
      let asked = 0;
      const ask = () => {
        if (performance.now() >= deadline || (seconds === 0 && done >= answers)) {
          socket.destroy();
          return resolve();
        }
        inBody = false;
        head = Buffer.alloc(0);
        asked = performance.now();
        socket.write(request);
      };
      const finish = () => {
        const hashed = hash?.digest("hex");
        // Only an answer completed within the time counts, and only when it is the whole asset.
        const now = performance.now();
        if (now <= deadline) {
          if (status !== expected) fail(`status ${status}, not ${expected}`);
          else if (hashed !== undefined && hashed !== digest) fail("body digest differs");
          else {
            tally.checked += 1;
            tally.bytes += length;
            tally.latencies.push(now - asked);
            if (hashed !== undefined) tally.digests += 1;
          }
        }
        done += 1;
        ask();
      };
      socket.on("data", (chunk) => {
        let data = chunk;
        while (data.length > 0) {
          if (!inBody) {
            head = head.length === 0 ? data : Buffer.concat([head, data]);
            const end = head.indexOf("\r\n\r\n");
            if (end === -1) return;
            const text = head.subarray(0, end).toString("latin1");
            status = Number(text.slice(9, 12));
            const announced = Number(/\r\ncontent-length: *(\d+)/i.exec(text)?.[1] ?? -1);
            if (announced !== length) {
              fail(`Content-Length ${announced}, not ${length}`);
              socket.destroy();
              return resolve();
            }
            left = announced;
            hash = done % sampleEvery === 0 ? createHash("sha256") : undefined;
            inBody = true;
            data = head.subarray(end + 4);
            if (left === 0) finish();
            continue;
          }
          const take = Math.min(left, data.length);
          hash?.update(data.subarray(0, take));
          left -= take;
          data = data.subarray(take);
          if (left === 0) {
            if (data.length > 0) {
              fail("bytes after the body");
              socket.destroy();
              return resolve();
            }
            finish();
          }
        }
      });
      socket.on("error", (error) => fail(error.message));
      socket.on("close", () => {
        if (inBody && left > 0 && performance.now() < deadline) fail(`closed ${left} bytes short`);
        resolve();
      });
      ask();
    });
  const started = performance.now();
  return Promise.all(Array.from({ length: connections }, one)).then(() => ({
    ...tally,
    elapsed: (Math.min(performance.now(), deadline) - started) / 1000,
  }));
}

if (isMainThread) {
  const [port, target, connections, seconds, answers, length, digest, status = "200"] = process.argv.slice(2);
  const total = Number(connections);
  const workers = Math.min(4, total);
  const results = await Promise.all(
    Array.from({ length: workers }, (_, i) => {
      const share = Math.floor(total / workers) + (i < total % workers ? 1 : 0);
      const worker = new Worker(new URL(import.meta.url), {
        workerData: {
          port: Number(port),
          target,
          connections: share,
          seconds: Number(seconds),
          answers: Number(answers),
          length: Number(length),
          digest,
          expected: Number(status),
        },
      });
      return new Promise((resolve, reject) => {
        worker.once("message", resolve);
        worker.once("error", reject);
      });
    }),
  );
  const sum = (key) => results.reduce((n, r) => n + r[key], 0);
  const elapsed = Math.max(...results.map((r) => r.elapsed));
  const latencies = Float64Array.from(results.flatMap((r) => r.latencies)).sort();
  const percentile = (p) =>
    latencies[Math.min(latencies.length - 1, Math.floor((latencies.length * p) / 100))] ?? NaN;
  process.stdout.write(
    JSON.stringify({
      rps: sum("checked") / elapsed,
      mbps: sum("bytes") / 1e6 / elapsed,
      checked: sum("checked"),
      digests: sum("digests"),
      failed: sum("failed"),
      failures: results.flatMap((r) => r.failures).slice(0, 5),
      elapsed,
      p50: percentile(50),
      p99: percentile(99),
    }) + "\n",
  );
} else {
  parentPort?.postMessage(await runConnections(workerData));
}
