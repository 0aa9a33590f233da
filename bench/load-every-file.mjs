/* global fetch */
// Requests every file of a list, 8 at a time, reading each body whole, in a process of its own so
// that its memory is not the server's. Prints one line of JSON per pass, bytes and failures, and
// waits for a line on stdin after each pass before it goes on (or ends).
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";

const [url, list, passes = "2", parallel = "8"] = process.argv.slice(2);
const files = JSON.parse(readFileSync(list, "utf8"));
const lines = createInterface({ input: process.stdin })[Symbol.asyncIterator]();
for (let pass = 0; pass < Number(passes); pass += 1) {
  let next = 0;
  let bytes = 0;
  let failures = 0;
  await Promise.all(
    Array.from({ length: Number(parallel) }, async () => {
      while (next < files.length) {
        const response = await fetch(`${url}/zentrova/${files[next++]}`);
        const body = await response.arrayBuffer(); // read before adding: `+= await` adds to a stale sum
        bytes += body.byteLength;
        if (response.status !== 200) failures += 1;
      }
    }),
  );
  process.stdout.write(JSON.stringify({ bytes, failures }) + "\n");
  await lines.next();
}
process.exit(0);
