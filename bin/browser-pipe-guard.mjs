// Runs the browser for the driver with the driver's pipe passed through (fd 3: commands to the
// browser, fd 4: the browser's messages, each ended by a NUL), dropping any message from the
// browser longer than the cap. A page controls what some messages carry (a console line, a thrown
// string, a binding's argument), and the driver turns each message into one string: one over
// 512 MiB ends the host's process, and a smaller huge one still costs the host its size several
// times over. A dropped reply becomes an error reply to the same command, so no call of the driver
// waits for ever. Each drop is reported as the event "Mirelune.messageDropped" to every driver
// session that sent the command "Mirelune.subscribeReports".
// The guard also runs the host's script in every worker before the worker's own: the driver resumes
// a new worker as soon as it hears of it, so the guard, which hears first, queues the script ahead
// of it ("Mirelune.setWorkerPrelude" sets the script). The browser never sees the guard's commands.
import { Buffer } from "node:buffer";
import { spawn } from "node:child_process";
import { Socket } from "node:net";

const cap = Number(process.env.MIRELUNE_PIPE_CAP) || 32 * 1024 * 1024;
const browser = process.env.MIRELUNE_BROWSER_EXECUTABLE;
if (!browser) {
  process.stderr.write("browser-pipe-guard: MIRELUNE_BROWSER_EXECUTABLE is not set\n");
  process.exit(1);
}

const child = spawn(browser, process.argv.slice(2), {
  stdio: ["inherit", "inherit", "inherit", "pipe", "pipe"],
});
const fromDriver = new Socket({ fd: 3, readable: true, writable: false });
const toDriver = new Socket({ fd: 4, readable: false, writable: true });
const toBrowser = child.stdio[3];
const fromBrowser = child.stdio[4];

// Commands pass through as they come, but for the guard's own.
const subscribers = new Set();
let workerPrelude = "";
const workerKinds = new Set(["worker", "shared_worker", "service_worker"]);
// The guard's own commands to the browser have ids far above the driver's; their replies stay here.
const ownIdBase = 2_000_000_000;
let nextOwnId = ownIdBase;
let fromDriverPending = [];
fromDriver.on("data", (chunk) => {
  let start = 0;
  for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
    fromDriverPending.push(chunk.subarray(start, end + 1));
    const message = Buffer.concat(fromDriverPending);
    fromDriverPending = [];
    if (!ownCommand(message)) toBrowser.write(message);
    start = end + 1;
  }
  if (start < chunk.length) fromDriverPending.push(chunk.subarray(start));
});
fromDriver.on("end", () => toBrowser.end());

function parse(message) {
  try {
    return JSON.parse(message.subarray(0, -1).toString());
  } catch {
    return undefined;
  }
}

function ownCommand(message) {
  if (message.length > 1048576 || !message.includes('"Mirelune.')) return false;
  const command = parse(message);
  if (command?.method === "Mirelune.subscribeReports") subscribers.add(command.sessionId);
  else if (command?.method === "Mirelune.setWorkerPrelude")
    workerPrelude = String(command.params?.source ?? "");
  else return false;
  send(Buffer.from(JSON.stringify({ id: command.id, result: {}, sessionId: command.sessionId }) + "\0"));
  return true;
}
fromDriver.on("error", () => {});
toBrowser.on("error", () => {});
toDriver.on("error", () => {});
fromBrowser.on("error", () => {});

let pending = [];
let pendingLength = 0;
// While a message over the cap streams past: its first bytes (its id, if it is a reply) and its
// last bytes (its session), nothing else.
let dropping = false;
let head = "";
let tail = Buffer.alloc(0);
let droppedLength = 0;

function send(buffer) {
  if (!toDriver.write(buffer)) {
    fromBrowser.pause();
    toDriver.once("drain", () => fromBrowser.resume());
  }
}

function endDropped() {
  const id = /^\{"id":(\d+)/.exec(head)?.[1];
  const session = /"sessionId":"([^"]+)"\}$/.exec(tail.toString("latin1"))?.[1];
  const megabytes = (droppedLength / 1048576).toFixed(0);
  for (const sessionId of subscribers) {
    const event = { method: "Mirelune.messageDropped", params: { megabytes: Number(megabytes) }, sessionId };
    send(Buffer.from(JSON.stringify(event) + "\0"));
  }
  if (id !== undefined) {
    const reply = { id: Number(id), error: { code: -32000, message: `reply of ${megabytes} MB dropped` } };
    if (session !== undefined) reply.sessionId = session;
    send(Buffer.from(JSON.stringify(reply) + "\0"));
  }
  dropping = false;
  head = "";
  tail = Buffer.alloc(0);
  droppedLength = 0;
}

// A reply to one of the guard's commands stays here; a new worker gets the prelude first.
function ownReply(message) {
  const id = /^\{"id":(\d+)/.exec(message.subarray(0, 32).toString("latin1"))?.[1];
  if (id !== undefined) return Number(id) >= ownIdBase;
  if (workerPrelude !== "" && message.length < 65536 && message.includes('"Target.attachedToTarget"')) {
    const event = parse(message);
    const { sessionId, targetInfo, waitingForDebugger } = event?.params ?? {};
    if (
      event?.method === "Target.attachedToTarget" &&
      waitingForDebugger &&
      workerKinds.has(targetInfo?.type)
    ) {
      const command = {
        id: nextOwnId++,
        method: "Runtime.evaluate",
        params: { expression: workerPrelude },
        sessionId,
      };
      toBrowser.write(JSON.stringify(command) + "\0");
    }
  }
  return false;
}

function take(segment) {
  if (dropping) {
    droppedLength += segment.length;
    tail = Buffer.concat([tail, segment.subarray(-256)]).subarray(-256);
    return;
  }
  pending.push(segment);
  pendingLength += segment.length;
  if (pendingLength > cap) {
    const whole = Buffer.concat(pending);
    dropping = true;
    head = whole.subarray(0, 64).toString("latin1");
    tail = whole.subarray(-256);
    droppedLength = whole.length;
    pending = [];
    pendingLength = 0;
  }
}

fromBrowser.on("data", (chunk) => {
  let start = 0;
  for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
    take(chunk.subarray(start, end));
    if (dropping) endDropped();
    else {
      pending.push(Buffer.from([0]));
      const message = Buffer.concat(pending);
      pending = [];
      pendingLength = 0;
      if (!ownReply(message)) send(message);
    }
    start = end + 1;
  }
  if (start < chunk.length) take(chunk.subarray(start));
});
fromBrowser.on("end", () => toDriver.end());

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => child.kill(signal));
}
child.on("error", (error) => {
  process.stderr.write(`${browser}: ${error.message}\n`);
  process.exit(1);
});
// The driver's last replies are passed on before this process ends with the browser's status.
let status;
let passedOn = false;
const end = () => {
  if (status === undefined || !passedOn) return;
  if (status.signal !== null) {
    process.removeAllListeners(status.signal);
    process.kill(process.pid, status.signal);
  }
  process.exit(status.code ?? 1);
};
toDriver.on("close", () => {
  passedOn = true;
  end();
});
child.on("exit", (code, signal) => {
  status = { code, signal };
  setTimeout(() => {
    passedOn = true;
    end();
  }, 2000).unref();
  end();
});
