// The bin run as a shell runs it, by its first line: sh reads its first two lines, which choose
// node's flags (a run's young generation held small; none for --help or --version alone, which
// are answered without the host).

import { execFile, spawn } from "node:child_process";
import {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { once } from "node:events";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import { usage } from "../../src/hosts/desktop/cli/usage.ts";

/**
 * The promise rejects on a non-zero exit code, so each awaited run below also checks for exit 0.
 */
const run = promisify(execFile);
const bin = path.resolve("bin/mirelune.mjs");
/**
 * Made while the file loads, because the first `describe` body writes into it before any test
 * starts.
 */
const scratch = mkdtempSync(path.join(tmpdir(), "mirelune-first-line-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the node the bin's first line runs", () => {
  // A `node` that prints the arguments it was given, one a line, first on PATH.
  const fakeNode = path.join(scratch, "fake-node");
  mkdirSync(fakeNode);
  writeFileSync(path.join(fakeNode, "node"), `#!/bin/sh\nprintf '%s\\n' "$@"\n`);
  // A newly written file has no execute permission, and without it the shell would pass over this
  // `node`.
  chmodSync(path.join(fakeNode, "node"), 0o755);
  // The output is compared line by line, so the script given to `-e` must itself be a single line.
  const quick = (option: string) => ["-e", expect.stringContaining("answer-alone.cjs"), bin, option];
  // The memory flag stands before the bin, where node takes it for itself; what follows the bin is
  // the program's own.
  const host = (args: string[]) => ["--max-semi-space-size=1", bin, ...args];

  // Only an option standing alone takes the quick way: "--headless --help" goes to the host. The
  // folder with a space and an apostrophe must arrive as one argument, which holds only if the
  // shell line quotes its arguments.
  it.each([
    [["--help"], quick("--help")],
    [["-h"], quick("-h")],
    [["--version"], quick("--version")],
    [[], host([])],
    [["--headless"], host(["--headless"])],
    [["--headless", "--help"], host(["--headless", "--help"])],
    [["--game", "a game's folder", "--version"], host(["--game", "a game's folder", "--version"])],
  ])("%j", async (args, given) => {
    const { stdout } = await run(bin, args, {
      env: { ...process.env, PATH: `${fakeNode}:${process.env.PATH}` },
    });
    // Dropping the final newline keeps `split` from adding an empty last entry.
    expect(stdout.replace(/\n$/, "").split("\n")).toEqual(given);
  });
});

describe("--help and --version alone, by the first line", () => {
  const { version } = JSON.parse(readFileSync("package.json", "utf8")) as { version: string };

  it.each([
    ["--help", usage],
    ["-h", usage],
    ["--version", `mirelune ${version}\n`],
  ])("%s: its answer on stdout, exit 0", async (option, answer) => {
    expect((await run(bin, [option])).stdout).toBe(answer);
  });

  it("to a reader gone before it writes: exit 0, nothing on stderr", async () => {
    const child = spawn(bin, ["--help"], { stdio: ["ignore", "pipe", "pipe"] });
    // With the reading end closed, the child's write to stdout meets a broken pipe.
    child.stdout.destroy();
    let stderr = "";
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString()));
    // "close" comes after the child's streams have ended, so `stderr` is complete by then; "exit"
    // may come sooner.
    const [code] = (await once(child, "close")) as [number];
    expect([code, stderr]).toEqual([0, ""]);
  });

  it("through a link to the bin, as a package manager links it, run from elsewhere", async () => {
    const link = path.join(scratch, "mirelune");
    symlinkSync(bin, link);
    // Neither the link's folder nor the working directory is the project, so the bin has to follow
    // the link to find its own files.
    expect((await run(link, ["--version"], { cwd: scratch })).stdout).toBe(`mirelune ${version}\n`);
  });

  it("without a build (as after an edit), --help from the sources", async () => {
    const project = path.join(scratch, "project");
    // `dist` is left out of the copy, which makes this a project without a build; the dependencies
    // are linked rather than copied.
    for (const entry of ["bin", "scripts", "src", "package.json", "tsconfig.json"]) {
      cpSync(entry, path.join(project, entry), { recursive: true });
    }
    symlinkSync(path.resolve("node_modules"), path.join(project, "node_modules"));
    expect((await run(path.join(project, "bin/mirelune.mjs"), ["--help"])).stdout).toBe(usage);
  });
});
