// The load generator, in a process of its own so it never shares a CPU thread with a server it
// measures: keep-alive connections cycling over the given paths for a bounded time. Prints one
// line of JSON: requests per second, latency percentiles, errors.
import autocannon from "autocannon";

const [url, connections, seconds, ...paths] = process.argv.slice(2);
const result = await autocannon({
  url,
  connections: Number(connections),
  duration: Number(seconds),
  // Worker threads, so the generator is not what caps the fastest server.
  workers: Number(process.env.LOAD_WORKERS ?? 4),
  requests: paths.map((p) => ({ method: "GET", path: p })),
});
process.stdout.write(
  JSON.stringify({
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    errors: result.errors + result.timeouts + result.non2xx,
    requests: result.requests.total,
  }) + "\n",
);
