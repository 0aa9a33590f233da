// The package as a game project gets it: packed to its tarball (`npm pack`, which builds it with
// `npm run build`), installed into a project of its own, type-checked with TypeScript's default
// settings and run with README's vitest configuration, where README's test, the worked example and README's bridge line
// type-check and the two test files pass, one after the other. The install is offline: the
// tarball's dependencies (and the project's test tools) are linked from the packages this
// repository already has installed.

import { execFile } from "node:child_process";
import { copyFile, lstat, mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
const repo = path.resolve(".");
const scratch = await mkdtemp(path.join(tmpdir(), "mirelune-package-"));

afterAll(() => rm(scratch, { recursive: true, force: true }));

/** README's fenced code block that holds `text`. */
async function readmeBlock(text: string): Promise<string> {
  const readme = await readFile("README.md", "utf8");
  const block = [...readme.matchAll(/^```\w*\n([\s\S]*?)^```$/gm)].find((m) => m[1]?.includes(text));
  if (block?.[1] === undefined) throw new Error(`README has no code block with ${text}`);
  return block[1];
}

describe("the packed package", () => {
  it("installs into a game project, where README's code and the example check and pass", async () => {
    const { stdout } = await run("npm", ["pack", "--silent", "--pack-destination", scratch], {
      cwd: repo,
      maxBuffer: 1 << 24,
    });
    const tarball = path.join(scratch, stdout.trim().split("\n").at(-1) ?? "");

    const pkg = JSON.parse(await readFile("package.json", "utf8")) as {
      dependencies: Record<string, string>;
    };
    const linked = [...Object.keys(pkg.dependencies), "vitest", "typescript"];
    const project = path.join(scratch, "game");
    await Promise.all(
      ["test", "waits", "src"].map((dir) => mkdir(path.join(project, dir), { recursive: true })),
    );
    await writeFile(
      path.join(project, "package.json"),
      JSON.stringify({
        name: "a-game",
        private: true,
        type: "module",
        dependencies: { mirelune: `file:${tarball}` },
        devDependencies: Object.fromEntries(
          linked.map((name) => [name, `file:${path.join(repo, "node_modules", name)}`]),
        ),
      }),
    );
    await writeFile(path.join(project, "vitest.config.ts"), await readmeBlock("fileParallelism"));
    await writeFile(path.join(project, "test", "readme.test.ts"), await readmeBlock("launchShell({"));
    await copyFile("examples/sample-game.test.ts", path.join(project, "test", "sample-game.test.ts"));
    // A line that never comes, under the runner's default time for a test. The shell starts in
    // the hook, given the time a launch takes on a busy machine (more than the hook's default
    // 10 s): started in the test, a launch took the time the wait is to fit in.
    await writeFile(
      path.join(project, "waits", "missing-line.test.ts"),
      [
        'import { afterAll, beforeAll, it } from "vitest";',
        'import { type Shell, launchShell } from "mirelune";',
        "let shell: Shell | undefined;",
        "beforeAll(async () => void (shell = await launchShell({ headless: true })), 30_000);",
        "afterAll(() => shell?.close());",
        'it("waits for a line", async () => {',
        '  await shell?.waitForLine("never written");',
        "});",
      ].join("\n"),
    );

    await run("npm", ["install", "--offline", "--no-audit", "--no-fund"], { cwd: project });
    // The package itself is a copy from the tarball, not a link to this repository.
    expect((await lstat(path.join(project, "node_modules", "mirelune"))).isDirectory()).toBe(true);
    // A TypeScript game's page code: the bridge file copied from the package, README's line beside it.
    await copyFile(
      path.join(project, "node_modules", "mirelune", "types", "mirelune-bridge.d.ts"),
      path.join(project, "src", "mirelune-bridge.d.ts"),
    );
    await writeFile(path.join(project, "src", "game.ts"), await readmeBlock(`postMessage("")`));
    // Files named on its command line, tsc takes with its defaults alone: the tests as one
    // project, the page code as another.
    const tsc = path.join(project, "node_modules", "typescript", "bin", "tsc");
    const typeCheck = (files: string[]) =>
      run(process.execPath, [tsc, "--noEmit", ...files], { cwd: project }).catch(
        (error: { stdout: string }) => {
          throw new Error(`tsc failed in the game's project:\n${error.stdout}`);
        },
      );
    await typeCheck(["test/readme.test.ts", "test/sample-game.test.ts", "waits/missing-line.test.ts"]);
    await typeCheck(["src/game.ts", "src/mirelune-bridge.d.ts"]);

    const vitest = (folder: string) =>
      run(
        process.execPath,
        [path.join(project, "node_modules", "vitest", "vitest.mjs"), "run", folder, "--reporter=verbose"],
        {
          cwd: project,
          env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", FORCE_COLOR: "0", NO_COLOR: "1" },
          maxBuffer: 1 << 24,
        },
      );
    const tests = await vitest("test/");
    expect(tests.stdout).toMatch(/Test Files\s+2 passed/);
    expect(tests.stdout).toMatch(/Tests\s+3 passed/);
    // The wait gives up before the runner does, and says which line.
    const missing = await vitest("waits/").then(
      () => ({ stdout: "it passed" }),
      (error: { stdout: string; stderr: string }) => ({ stdout: error.stdout + error.stderr }),
    );
    expect(missing.stdout).toContain("LineTimeoutError: no debug line never written came within 3000 ms");
    expect(missing.stdout).not.toContain("timed out");
  }, 300_000);
});
