// README's "Your own game in five minutes" as a newcomer types it: its first block makes the game
// folder beside a project folder, its headless command runs there (the command itself in place of
// `npm start --silent --`), and its grep over the debug console prints exactly the lines README
// shows.

import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, expect, it } from "vitest";
import { startMirelune } from "../support/host-process.ts";

const sh = (script: string, cwd: string) => promisify(execFile)("sh", ["-c", script], { cwd });
const scratch = await mkdtemp(path.join(tmpdir(), "mirelune-first-game-"));
afterAll(() => rm(scratch, { recursive: true, force: true }));

async function section(): Promise<{ sh: string[]; text: string }> {
  const readme = await readFile("README.md", "utf8");
  const from = readme.indexOf("\n## Your own game in five minutes\n");
  const part = readme.slice(from, readme.indexOf("\n## ", from + 1));
  const blocks = (lang: string) =>
    [...part.matchAll(new RegExp(`^\`\`\`${lang}\\n([\\s\\S]*?)^\`\`\`$`, "gm"))].map((m) => m[1] ?? "");
  return { sh: blocks("sh"), text: blocks("text")[0] ?? "" };
}

it("makes the game, runs it headless and shows README's lines", async () => {
  const {
    sh: [make = "", check = ""],
    text,
  } = await section();
  const project = path.join(scratch, "mirelune");
  await mkdir(project);
  await sh(make, project);

  const [command = "", grep = ""] = check.trim().split("\n");
  const run = /^npm start --silent -- (.+) > debug\.log$/.exec(command);
  expect(run, command).not.toBeNull();
  const host = startMirelune(run?.[1]?.split(" ") ?? [], { cwd: project });
  const exit = await host.exited;
  expect(exit.code, exit.stderr).toBe(0);
  await writeFile(path.join(project, "debug.log"), host.stdout);

  expect((await sh(grep, project)).stdout).toBe(text);
}, 60_000);
