// The package as a game project gets it: packed to its tarball, installed into a project of its
// own, where the worked example test type-checks against the package's types and passes. The
// install is offline: the tarball's dependencies (and the project's test tools) are linked from
// the packages this repository already has installed.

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

describe("the packed package", () => {
  it("installs into a game project, where the example test checks and passes", async () => {
    // `npm pack` builds the package first (its prepack script).
    const { stdout } = await run("npm", ["pack", "--silent", "--pack-destination", scratch], {
      cwd: repo,
      maxBuffer: 1 << 24,
    });
    const tarball = path.join(scratch, stdout.trim().split("\n").at(-1) ?? "");

    const pkg = JSON.parse(await readFile("package.json", "utf8")) as {
      dependencies: Record<string, string>;
    };
    const linked = [...Object.keys(pkg.dependencies), "vitest", "typescript", "@types/node"];
    const project = path.join(scratch, "game");
    await mkdir(path.join(project, "test"), { recursive: true });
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
    await writeFile(
      path.join(project, "tsconfig.json"),
      JSON.stringify({
        compilerOptions: {
          target: "ES2022",
          lib: ["ESNext", "DOM"],
          module: "NodeNext",
          moduleResolution: "NodeNext",
          strict: true,
          noEmit: true,
          types: ["node"],
        },
        include: ["test"],
      }),
    );
    await copyFile("examples/sample-game.test.ts", path.join(project, "test", "sample-game.test.ts"));

    await run("npm", ["install", "--offline", "--no-audit", "--no-fund"], { cwd: project });
    // The package itself is a copy from the tarball, not a link to this repository.
    expect((await lstat(path.join(project, "node_modules", "mirelune"))).isDirectory()).toBe(true);
    await run(process.execPath, [path.join(project, "node_modules", "typescript", "bin", "tsc"), "-p", "."], {
      cwd: project,
    });
    const tests = await run(
      process.execPath,
      [path.join(project, "node_modules", "vitest", "vitest.mjs"), "run", "--reporter=verbose"],
      {
        cwd: project,
        env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "", FORCE_COLOR: "0", NO_COLOR: "1" },
        maxBuffer: 1 << 24,
      },
    );
    expect(tests.stdout).toMatch(/Tests\s+2 passed/);
  }, 300_000);
});
