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

const early = process.env.MIRELUNE_EARLY_BROWSER;
const args = process.argv.slice(2);
// The guard's own lines and the browser's output. Started early, they wait (up to a megabyte) for
// the driver's side of the log pipe, so the driver's launch errors still quote them.
let log = (text) => process.stderr.write(text);
let child;
let fromDriver;
let toDriver;
let toBrowser;
let fromBrowser;

// Commands pass through as they come, but for the guard's own.
const subscribers = new Set();
let workerPrelude = "";
const workerKinds = new Set(["worker", "shared_worker", "service_worker"]);
// The guard's own commands to the browser have ids far above the driver's; their replies stay here.
const ownIdBase = 2_000_000_000;
let nextOwnId = ownIdBase;
let fromDriverPending = [];
// The browser's side is read from its start (readBrowser), what it says meanwhile held for the driver.
// A browser started anew replaces the one before, whose last words are no longer heard.
// Browsers ended to start anew: what they do as they go is no news.
const replaced = new WeakSet();
function readBrowser() {
  const reading = child;
  toBrowser = child.stdio[3];
  fromBrowser = child.stdio[4];
  toBrowser.on("error", () => {});
  fromBrowser.on("error", () => {});
  fromBrowser.on("data", (chunk) => {
    if (!replaced.has(reading)) fromBrowserData(chunk);
  });
  // The driver hears of the end once the browser has exited, so that whatever the guard tells of
  // the exit (started early) comes first.
  let pipeEnded = false;
  let exited = false;
  const ended = () => {
    if (!pipeEnded || !exited || replaced.has(reading)) return;
    browserEnded = true;
    toDriver?.end();
  };
  fromBrowser.on("end", () => {
    pipeEnded = true;
    ended();
  });
  reading.on("exit", () => {
    exited = true;
    ended();
  });
  reading.on("error", () => {
    exited = true;
    ended();
  });
}

let browserEnded = false;
// Called on each message from the browser.
let answered = () => {};
let heldForDriver = [];
function relay() {
  if (fromBrowser === undefined) readBrowser();
  fromDriver.on("data", fromDriverData);
  fromDriver.on("end", () => toBrowser.end());
  fromDriver.on("error", () => {});
  toDriver.on("error", () => {});
  for (const held of heldForDriver.splice(0)) send(held);
  if (browserEnded) toDriver.end();
  toDriver.on("close", () => {
    passedOn = true;
    end();
  });
}

function fromDriverData(chunk) {
  let start = 0;
  for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
    fromDriverPending.push(chunk.subarray(start, end + 1));
    const message = Buffer.concat(fromDriverPending);
    fromDriverPending = [];
    if (!ownCommand(message)) toBrowser.write(message);
    start = end + 1;
  }
  if (start < chunk.length) fromDriverPending.push(chunk.subarray(start));
}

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

let pending = [];
let pendingLength = 0;
// While a message over the cap streams past: its first bytes (its id, if it is a reply) and its
// last bytes (its session), nothing else.
let dropping = false;
let head = "";
let tail = Buffer.alloc(0);
let droppedLength = 0;

function send(buffer) {
  if (toDriver === undefined) {
    heldForDriver.push(buffer);
    return;
  }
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
  answered();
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

function fromBrowserData(chunk) {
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
}

for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"]) {
  process.on(signal, () => child?.kill(signal));
}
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

// Once the browser has gone, what the driver has not yet read gets two seconds.
const endSoon = () => {
  setTimeout(() => {
    passedOn = true;
    end();
  }, 2000).unref();
  end();
};

// Started early, a browser that has gone before the driver attached is told to it then.
function watch(browserProcess) {
  browserProcess.on("error", (error) => {
    log(`${browser}: ${error.message}\n`);
    status ??= { code: 1, signal: null };
    if (early === undefined) process.exit(1);
    toDriver?.end();
  });
  browserProcess.on("exit", (code, signal) => {
    status = { code, signal };
    if (toDriver !== undefined) endSoon();
  });
}

if (early === undefined) {
  child = spawn(browser, args, { stdio: ["inherit", "inherit", "inherit", "pipe", "pipe"] });
  watch(child);
  fromDriver = new Socket({ fd: 3, readable: true, writable: false });
  toDriver = new Socket({ fd: 4, readable: false, writable: true });
  relay();
} else {
  await startEarly(early);
}

// Started by the host before the driver has loaded: the browser starts at once, and the driver's
// launch (bin/browser-early-attach, started in the driver's place) later hands over its command
// line and its pipe through the named pipes in the folder `folder`. A command line other than the
// one the browser was started with starts it anew with the driver's. Until the driver attaches,
// the host holds this process's stdin: when it closes, the browser is ended.
async function startEarly(folder) {
  const { closeSync, constants, open, openSync, readFile, rmSync } = await import("node:fs");
  const path = await import("node:path");
  // An open of a named pipe waits, on a thread of Node's pool, for the other side; one still
  // waiting would keep this process from ever exiting, so its other side is opened here first.
  const waitingOpens = new Map();
  const openFd = (name, flags) =>
    new Promise((resolve, reject) => {
      waitingOpens.set(name, flags);
      open(path.join(folder, name), flags, (error, fd) => {
        waitingOpens.delete(name);
        if (error) reject(error);
        else resolve(fd);
      });
    });
  process.on("exit", () => {
    for (const [name, flags] of waitingOpens) {
      try {
        const other = flags === "r" ? constants.O_WRONLY : constants.O_RDONLY;
        closeSync(openSync(path.join(folder, name), other | constants.O_NONBLOCK));
      } catch {
        // Nobody waits on it after all.
      }
    }
    rmSync(folder, { recursive: true, force: true });
  });
  const waiting = [];
  let waitingLength = 0;
  let logPipe;
  log = (text) => {
    if (logPipe !== undefined) logPipe.write(text);
    else if (waitingLength < 1048576) {
      waiting.push(text);
      waitingLength += text.length;
    }
  };
  // What the host hears of the browser, a JSON object a line on stdout: "answered" once it answers
  // the protocol, "exited" as it ends (`asked`: ended by this guard; `output`: its last words).
  // The host tells by it a window closed by the person from a browser that never came up.
  const tell = (event) => {
    try {
      process.stdout.write(`${JSON.stringify(event)}\n`);
    } catch {
      // The host has gone: nobody to tell.
    }
  };
  process.stdout.on("error", () => {});
  let asked = false;
  const startBrowser = (argv) => {
    const started = spawn(browser, argv, { stdio: ["ignore", "pipe", "pipe", "pipe", "pipe"] });
    let output = "";
    const heard = (text) => {
      log(text);
      output = (output + text).slice(-4096);
    };
    started.stdout.on("data", heard);
    started.stderr.on("data", heard);
    started.on("exit", (code, signal) => {
      if (!replaced.has(started)) tell({ event: "exited", code, signal, asked, output });
    });
    child = started;
    pending = [];
    pendingLength = 0;
    dropping = false;
    readBrowser();
    answered = () => {
      answered = () => {};
      if (!replaced.has(started)) tell({ event: "answered" });
    };
    // Its answer says the browser is up; it stays here, as the guard's own.
    toBrowser.write(`${JSON.stringify({ id: nextOwnId++, method: "Browser.getVersion" })}\0`);
    return started;
  };
  // The host lets go once the driver has closed the browser, or when it could not take it over
  // (the browser never answered, the run stopped first), or as its process ends: whatever still
  // runs is ended, asked first, as the driver would.
  process.stdin.on("error", () => {});
  process.stdin.on("close", () => {
    if (child.exitCode !== null || child.signalCode !== null) process.exit(0);
    child.once("exit", () => process.exit(0));
    asked = true;
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 5000).unref();
  });
  process.stdin.resume();
  startBrowser(args);
  child.on("error", () => {});

  const argv = await openFd("argv", "r");
  const text = await new Promise((resolve, reject) =>
    readFile(argv, "utf8", (error, read) => (error ? reject(error) : resolve(read))),
  );
  const wanted = text.split("\0").slice(0, -1);
  closeSync(argv);
  if (wanted.length !== args.length || wanted.some((arg, i) => arg !== args[i])) {
    // Its profile folder is free once it has gone.
    if (child.exitCode === null && child.signalCode === null) {
      const gone = new Promise((resolve) => child.once("close", resolve));
      replaced.add(child);
      child.kill("SIGTERM");
      await gone;
    }
    startBrowser(wanted);
  }
  watch(child);
  if (child.exitCode !== null || child.signalCode !== null)
    status = { code: child.exitCode, signal: child.signalCode };
  // Each open waits for the driver's side of its pipe.
  const [commands, messages, logs] = await Promise.all([
    openFd("commands", "r"),
    openFd("messages", "w"),
    openFd("log", "w"),
  ]);
  logPipe = new Socket({ fd: logs, readable: false, writable: true });
  logPipe.on("error", () => {});
  for (const text of waiting.splice(0)) logPipe.write(text);
  fromDriver = new Socket({ fd: commands, readable: true, writable: false });
  toDriver = new Socket({ fd: messages, readable: false, writable: true });
  relay();
  if (status !== undefined) {
    toDriver.end();
    endSoon();
  }
}
