// nginx as a peer: one worker, serving folders on a loopback port, with the usual static-file
// settings (sendfile, tcp_nopush) or at nginx's own defaults (no sendfile directive: off). Its worker must be able to read them: started as root, nginx runs
// its worker as `nobody`, which may not enter a folder made by mkdtemp (0700), so as root the
// worker stays root. Before it is used, every file is fetched and compared with the disk.

import { type ChildProcess, spawn, spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { checkServesFolder } from "./checked-load.ts";
import { pause } from "./stats.ts";

const found = () => spawnSync("sh", ["-c", "command -v nginx"]).status === 0;
let nginxFound = found();

/** Whether nginx is there to be a peer. */
export const hasNginx = () => nginxFound;

/**
 * Installs Debian's nginx where it is missing and this process may (root, apt-get), as the
 * project's setup installs Chromium; otherwise says what to install, and the sections that need it
 * say they were not measured.
 */
export function ensureNginx(): void {
  if (nginxFound) return;
  if (process.getuid?.() === 0 && spawnSync("sh", ["-c", "command -v apt-get"]).status === 0) {
    console.error("bench setup: nginx not found; installing Debian's nginx (apt-get)");
    const env = { ...process.env, DEBIAN_FRONTEND: "noninteractive" };
    const install = () =>
      spawnSync("apt-get", ["install", "-y", "--no-install-recommends", "nginx"], { stdio: "inherit", env });
    if (install().status !== 0) {
      spawnSync("apt-get", ["update"], { stdio: "inherit", env });
      install();
    }
    nginxFound = found();
  }
  if (!nginxFound) console.error("bench setup: nginx is not installed (Debian: apt-get install nginx)");
}

export interface Nginx {
  readonly origin: string;
  stop(): Promise<void>;
}

const listening = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => (socket.destroy(), resolve(true)));
    socket.once("error", () => resolve(false));
  });

/**
 * Starts nginx on `port`, serving each folder of `locations` under its path ("/zentrova/" → a
 * folder), and checks that it serves the files of each; throws if it does not. With `sendfile`
 * false no sendfile directive is given, so nginx's own default holds: off, each file read into its
 * buffers and written from them.
 */
export async function startNginx(
  port: number,
  locations: Record<string, string>,
  { sendfile = true }: { sendfile?: boolean } = {},
): Promise<Nginx> {
  if (!nginxFound) throw new Error("nginx is not installed (Debian: apt-get install nginx)");
  const dir = mkdtempSync(path.join(tmpdir(), "mirelune-nginx-"));
  const conf = path.join(dir, "nginx.conf");
  const temp = ["client_body", "proxy", "fastcgi", "uwsgi", "scgi"]
    .map((name) => `${name}_temp_path ${dir}/${name};`)
    .join(" ");
  const served = Object.entries(locations)
    .map(([at, folder]) => `location ${at} { alias ${folder}/; }`)
    .join(" ");
  writeFileSync(
    conf,
    `${process.getuid?.() === 0 ? "user root;" : ""} worker_processes 1; daemon off; pid ${dir}/nginx.pid; error_log ${dir}/error.log;
events { worker_connections 4096; }
http { access_log off; include /etc/nginx/mime.types; ${sendfile ? "sendfile on; tcp_nopush on; " : ""}keepalive_requests 1000000; ${temp}
  server { listen 127.0.0.1:${port}; ${served} } }`,
  );
  const child: ChildProcess = spawn("nginx", ["-c", conf, "-e", `${dir}/error.log`], { stdio: "ignore" });
  const stop = () =>
    new Promise<void>((resolve) => {
      const done = () => (rmSync(dir, { recursive: true, force: true }), resolve());
      if (child.exitCode !== null || child.signalCode !== null) return done();
      child.once("close", done);
      child.kill("SIGTERM");
    });
  try {
    for (let waited = 0; !(await listening(port)); waited += 20) {
      if (child.exitCode !== null || waited > 5000) throw new Error(`nginx did not listen on ${port}`);
      await pause(20);
    }
    const origin = `http://127.0.0.1:${port}`;
    for (const [at, folder] of Object.entries(locations))
      await checkServesFolder("nginx", origin + at, folder);
    return { origin, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
