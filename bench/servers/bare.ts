// The floor of our runtime: node:http answering from memory with a precomputed type.
import { readFileSync, readdirSync } from "node:fs";
import { createServer } from "node:http";
import path from "node:path";

const [folder = "assets/zentrova", port = "18032"] = process.argv.slice(2);
/**
 * Extensions missing from this table are served as text/html.
 */
const types: Record<string, string> = { js: "text/javascript", png: "image/png", wav: "audio/wav" };
const files = new Map<string, { body: Buffer; type: string }>();
// Every file is read before the server listens, so requests never touch the disk and later edits
// to the folder go unseen. The folder must be flat: readFileSync throws on a subdirectory.
for (const name of readdirSync(folder)) {
  const ext = name.split(".").pop() ?? "";
  files.set(`/zentrova/${name}`, {
    body: readFileSync(path.join(folder, name)),
    type: types[ext] ?? "text/html",
  });
}
createServer({ keepAlive: true }, (req, res) => {
  // The whole request URL is the key, so a query string makes the lookup miss.
  const file = files.get(req.url ?? "");
  if (file === undefined) {
    res.statusCode = 404;
    res.end();
    return;
  }
  res.setHeader("Content-Type", file.type);
  res.setHeader("Content-Length", file.body.length);
  res.end(file.body);
}).listen(Number(port), "127.0.0.1", () => process.stdout.write("ready\n"));
