// Processes as Linux's /proc tells them: who is below whom, what each runs, what each holds. Any
// process may end while it is read; an ended one reads as having nothing.

import { readFileSync, readdirSync, readlinkSync } from "node:fs";
import { constants as osConstants } from "node:os";

function read(file: string): string | undefined {
  try {
    return readFileSync(file, "utf8");
  } catch {
    return undefined;
  }
}

/** The fields of /proc/PID/stat after the command name (which may hold spaces and brackets). */
function statFields(pid: number): string[] {
  const stat = read(`/proc/${pid}/stat`) ?? "";
  return stat.slice(stat.lastIndexOf(")") + 2).split(" ");
}

/** The running processes' ids. */
export function processIds(): number[] {
  return readdirSync("/proc")
    .filter((entry) => /^\d+$/.test(entry))
    .map(Number);
}

/** Each process's children, by parent id, at one moment. */
export function childrenByParent(): Map<number, number[]> {
  const children = new Map<number, number[]>();
  for (const pid of processIds()) {
    const parent = Number(statFields(pid)[1]);
    if (Number.isNaN(parent)) continue;
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  return children;
}

/** Every process below `root`, children before grandchildren of the same branch. */
export function descendants(root: number, children = childrenByParent()): number[] {
  return (children.get(root) ?? []).flatMap((child) => [child, ...descendants(child, children)]);
}

/** A process's command line, one argument each; Chromium's child processes rewrite theirs as one
 * string, split back here at its spaces. */
export function commandLine(pid: number): string[] {
  const raw = (read(`/proc/${pid}/cmdline`) ?? "").split("\0").filter(Boolean);
  return raw.length === 1 ? (raw[0] ?? "").split(" ") : raw;
}

/** The processes whose command line passes `test`. */
export function processesWhere(test: (args: string[]) => boolean): number[] {
  return processIds().filter((pid) => test(commandLine(pid)));
}

/** The process that started a process. */
export function parentOf(pid: number): number {
  return Number(statFields(pid)[1]);
}

/** The process group a process is in. */
export function processGroup(pid: number): number {
  return Number(statFields(pid)[2]);
}

/** A memory figure of /proc/PID/status in MiB: resident now (VmRSS) or at its peak (VmHWM). */
export function memoryMiB(pid: number, field: "VmRSS" | "VmHWM" = "VmRSS"): number {
  const status = read(`/proc/${pid}/status`) ?? "";
  return Number(new RegExp(`^${field}:\\s+(\\d+)`, "m").exec(status)?.[1] ?? NaN) / 1024;
}

/** Whether a process of this id runs (or is a zombie not yet reaped). */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Whether a signal mask of /proc/PID/status (SigCgt, ShdPnd…) holds every one of `signals`. */
function maskHolds(pid: number, field: string, signals: readonly NodeJS.Signals[]): boolean {
  const mask = new RegExp(`^${field}:\\s+([0-9a-f]+)`, "m").exec(read(`/proc/${pid}/status`) ?? "")?.[1];
  if (mask === undefined) return false;
  const bits = BigInt(`0x${mask}`);
  return signals.every((signal) => ((bits >> BigInt(osConstants.signals[signal] - 1)) & 1n) === 1n);
}

/** Whether the process runs `executable` and has handlers of its own for each of `signals`: its
 * SigCgt mask in /proc/PID/status has their bits set. */
export function catchesSignals(pid: number, executable: string, signals: readonly NodeJS.Signals[]): boolean {
  let exe: string;
  try {
    exe = readlinkSync(`/proc/${pid}/exe`);
  } catch {
    return false;
  }
  return exe === executable && maskHolds(pid, "SigCgt", signals);
}

/** Whether `signal`, sent to the process, waits still to be taken in (its process-wide or main
 * thread's pending mask holds it). Once taken in, one sent after it comes as a signal of its own;
 * while it waits, one more of the same is lost in it. */
export function signalPending(pid: number, signal: NodeJS.Signals): boolean {
  return maskHolds(pid, "ShdPnd", [signal]) || maskHolds(pid, "SigPnd", [signal]);
}
