// A widely used static file server from npm, on node:http.
import { createServer } from "node:http";
import sirv from "sirv";

const [folder = "assets/zentrova", port = "18033"] = process.argv.slice(2);
const serve = sirv(folder, { dev: false, etag: false });
createServer({ keepAlive: true }, (req, res) => {
  req.url = (req.url ?? "/").replace(/^\/zentrova/, "");
  serve(req, res, () => {
    res.statusCode = 404;
    res.end();
  });
}).listen(Number(port), "127.0.0.1", () => process.stdout.write("ready\n"));
