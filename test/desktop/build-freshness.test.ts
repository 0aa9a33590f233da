import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { buildIsFresh } from "../../scripts/build-freshness.mjs";

const made: string[] = [];
afterAll(() => made.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

// A project whose every input is dated `inputsAt`, its build stamp (if any) `builtAt`, and one
// file edited later.
function project(inputsAt: number, builtAt: number | undefined, edited?: string): string {
  const root = mkdtempSync(path.join(tmpdir(), "mirelune-build-"));
  made.push(root);
  mkdirSync(path.join(root, "src", "ads"), { recursive: true });
  mkdirSync(path.join(root, "dist"));
  const inputs = ["src/ads/flow.ts", "mirelune.settings.json", "tsconfig.json", "tsconfig.build.json"];
  for (const file of [...inputs, "src/ads", "src"]) {
    const full = path.join(root, file);
    if (file.includes(".")) writeFileSync(full, "x");
    utimesSync(full, inputsAt, inputsAt);
  }
  if (edited !== undefined) utimesSync(path.join(root, edited), 3000, 3000);
  if (builtAt !== undefined) {
    writeFileSync(path.join(root, "dist", ".built"), "");
    utimesSync(path.join(root, "dist", ".built"), builtAt, builtAt);
  }
  return root;
}

describe("the compiled build's freshness", () => {
  it.each([
    ["built after every input", project(1000, 2000), true],
    ["never built", project(1000, undefined), false],
    ["a source edited after the build", project(1000, 2000, "src/ads/flow.ts"), false],
    ["the build settings edited after the build", project(1000, 2000, "mirelune.settings.json"), false],
    ["compiler options edited after the build", project(1000, 2000, "tsconfig.build.json"), false],
  ])("%s: fresh %s", (_, root, fresh) => {
    expect(buildIsFresh(root)).toBe(fresh);
  });
});
