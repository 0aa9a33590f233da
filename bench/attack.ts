// The running host under 10,000 connections that send nothing and 10,000 that trickle a request's
// head: an ordinary client's answers meanwhile (each checked), the host's memory, and how soon the
// server closes them.

import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import path from "node:path";
import { memoryMiB } from "../test/support/proc.ts";
import { benchGame, startHost } from "./asset-server.ts";
import { type Checked, checkedLoad, expectedFile } from "./checked-load.ts";
import { stop } from "./processes.ts";
import { loadAverage, spread } from "./stats.ts";

type Print = (line?: string) => void;

interface AttackOpened {
  readonly opened: number;
  readonly failed: number;
}

/**
 * The attack's second line of output, parsed by `ended`. The times in `closedAfter` are in
 * seconds, and a null there is printed as a dash in the closing summary.
 */
interface AttackEnded {
  readonly closedByServer: number;
  readonly stillOpen: number;
  readonly closedAfter: { readonly p50: number | null; readonly max: number | null };
}

/** Starts the hostile clients: their first report comes once every connection is open, the last at the end. */
function startAttack(mode: "idle" | "slowloris", count: number, holdSeconds: number) {
  const attacker = spawn(
    process.execPath,
    ["bench/load-attack.mjs", mode, "8031", String(count), String(holdSeconds)],
    { stdio: ["ignore", "pipe", "inherit"] },
  );
  const lines: string[] = [];
  const waiting: (() => void)[] = [];
  let out = "";
  attacker.stdout.on("data", (d: Buffer) => {
    // A chunk can end in the middle of a report, so the text after the last newline is held back:
    // "a\nb" adds "a" to `lines` and leaves "b" in `out` until its newline arrives.
    out += d.toString();
    const complete = out.split("\n");
    out = complete.pop() ?? "";
    lines.push(...complete);
    // `splice(0)` empties the list as it wakes the waiters. One whose line has still not come adds
    // itself again in the loop of `line`.
    waiting.splice(0).forEach((wake) => wake());
  });
  let exited = false;
  // Node emits "close" after the child's stdout has ended, so the complete lines are already
  // stored by the time `exited` turns true.
  attacker.on("close", () => {
    exited = true;
    waiting.splice(0).forEach((wake) => wake());
  });
  // Resolves to the JSON on the given output line, however early or late it is asked for. The
  // stored line is looked up before `exited`, so a report that arrived just before the process
  // ended is still returned; without one, the wait ends in an error instead of hanging.
  const line = async (index: number): Promise<unknown> => {
    while (lines[index] === undefined) {
      if (exited) throw new Error("the hostile clients exited before they reported");
      await new Promise<void>((wake) => waiting.push(wake));
    }
    return JSON.parse(lines[index] ?? "");
  };
  return { opened: () => line(0) as Promise<AttackOpened>, ended: () => line(1) as Promise<AttackEnded> };
}

/**
 * The running host under 10,000 connections that send nothing and 10,000 that trickle headers:
 * how an ordinary client is served meanwhile, the host's RSS, and how soon the server closes them.
 */
export async function attackTable(print: Print): Promise<void> {
  const game = benchGame();
  const host = await startHost(game);
  const pid = host.pid ?? 0;
  const count = Number(process.env.BENCH_ATTACK_CONNECTIONS ?? 10_000);
  // Longer than the slowest close the printed note allows for: 60 s plus up to 30 s until the next
  // check makes 90 s.
  const holdSeconds = 150;
  const number = (n: number) => n.toLocaleString("en-US");
  // Three loads of 5 s in a row, their medians: one figure for a phase of the attack.
  const smallFile = expectedFile(path.join(game, "small.js"));
  const load = (seconds: number) =>
    checkedLoad(8031, "/zentrova/small.js", 8, seconds, smallFile, { failuresAllowed: true });
  // Measures one phase and returns its table row, whose cells must stay in the order of the header
  // printed below. The loads run one after another, so they don't compete. Failed answers are
  // summed over the three, while memory is read once, after the last.
  const ordinary = async (label: string) => {
    const results: Checked[] = [];
    for (let i = 0; i < 3; i += 1) results.push(await load(5));
    const of = (pick: (r: Checked) => number) => results.map(pick);
    return `| ${label} | ${spread(of((r) => r.rps))} | ${spread(
      of((r) => r.p50),
      3,
    )} | ${spread(
      of((r) => r.p99),
      3,
    )} | ${of((r) => r.failed).reduce((a, b) => a + b, 0)} | ${memoryMiB(pid).toFixed(1)} |`;
  };
  const rows: string[] = [];
  const closes: string[] = [];
  try {
    await load(2); // warm-up
    rows.push(await ordinary("no attack"));
    for (const mode of ["idle", "slowloris"] as const) {
      const attack = startAttack(mode, count, holdSeconds);
      // The measurement must wait for this report, or the loads would run while connections are
      // still being opened. Three loads of 5 s take about 15 s, well inside the 60 s limits.
      const opened = await attack.opened();
      rows.push(
        await ordinary(`${number(opened.opened)} ${mode} connections open (${opened.failed} failed to open)`),
      );
      // Waiting for the final report keeps the two modes apart: the "after" row and the next
      // attack begin once this one has been counted.
      const ended = await attack.ended();
      const seconds = (s: number | null) => (s === null ? "–" : s.toFixed(1));
      closes.push(
        `${mode}, ${number(ended.closedByServer)} closed by the server after ${seconds(ended.closedAfter.p50)} s (median), ${seconds(ended.closedAfter.max)} s at most, ${ended.stillOpen} still open after ${holdSeconds} s`,
      );
      rows.push(await ordinary(`after the ${mode} connections were closed`));
    }
  } finally {
    // The host is stopped before the folder it serves is deleted, also when a measurement throws.
    await stop(host);
    rmSync(game, { recursive: true, force: true });
  }
  print("## Asset server under attack: the running host");
  print();
  print(
    `\`mirelune --headless\` with its browser up. Hostile connections from a process of their own: ${number(count)} that send nothing (idle), then ${number(count)} that send a request line and one more header line every 5 s, never ending the head (slowloris). Meanwhile an ordinary client (\`bench/load-checked.mjs\`, 8 keep-alive connections, every answer checked) asks for a 2 KiB file: the median (lowest–highest) of three loads of 5 s in each phase. Machine load ${loadAverage()} at the end.`,
  );
  print();
  print("| while | answers/s | p50 ms | p99 ms | failed answers | host RSS MiB |");
  print("| --- | ---: | ---: | ---: | ---: | ---: |");
  for (const line of rows) print(line);
  print();
  print(`How the server closed them: ${closes.join("; ")}.`);
  print();
  print(
    "A connection that sends nothing is closed once a request's head would be late (60 s); one that trickles its head, by Node's headers timeout (60 s, checked every 30 s).",
  );
  print();
}
