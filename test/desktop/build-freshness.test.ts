/*
 * Checks two decisions that rest on file dates: whether a compiled build is newer than its inputs,
 * and whether --help or --version can be answered without the host. Each case gets a throwaway
 * project dated by hand, in seconds since the epoch: 1000 for inputs, 2000 for the build, 3000 for
 * a later edit. The projects are made while the case tables are built, before any test runs, and
 * are removed after the last one.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { answerAlone } from "../../bin/answer-alone.cjs";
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
  // The folders come last, the inner one first, because creating a file changes its folder's date
  // and would undo one set earlier.
  for (const file of [...inputs, "src/ads", "src"]) {
    const full = path.join(root, file);
    if (file.includes(".")) writeFileSync(full, "x");
    utimesSync(full, inputsAt, inputsAt);
  }
  // Only the date changes, not the content, so a stale result comes from 3000 being later than the
  // stamp's 2000.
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

// A build's --help text written at `writtenAt` from two sources, dated `inputsAt`; one file edited
// or removed since.
function projectWithUsage(change?: { edited?: string; removed?: string; noText?: true }): string {
  const root = project(1000, 2000);
  writeFileSync(path.join(root, "package.json"), JSON.stringify({ version: "7.1.2" }));
  // Creating this folder redates `src` to the present. The --help cases still expect their text,
  // so that answer must not depend on the date of `src`.
  mkdirSync(path.join(root, "src", "cli"));
  const sources = ["src/cli/usage.ts", "src/cli/option-table.ts"];
  for (const source of sources) {
    writeFileSync(path.join(root, source), "x");
    utimesSync(path.join(root, source), 1000, 1000);
  }
  if (change?.noText !== true) {
    const text = path.join(root, "dist", "usage.json");
    // The text is stored with the paths of its sources, relative to the root, which tell whose
    // dates matter to it.
    writeFileSync(text, JSON.stringify({ text: "Usage: mirelune\n", sources }));
    utimesSync(text, 2000, 2000);
  }
  if (change?.edited !== undefined) utimesSync(path.join(root, change.edited), 3000, 3000);
  if (change?.removed !== undefined) rmSync(path.join(root, change.removed));
  return root;
}

describe("the answer to --help or --version alone, without the host", () => {
  // `undefined` means no answer without the host. `flow.ts` at 3000 is not among the listed
  // sources, so the text still stands; `option-table.ts` is, so its edit or removal withdraws it.
  // The version needs no text.
  it.each([
    [
      "--help, no source of its text edited since the build",
      "--help",
      projectWithUsage(),
      "Usage: mirelune\n",
    ],
    [
      "-h, a source the text is not written from edited",
      "-h",
      projectWithUsage({ edited: "src/ads/flow.ts" }),
      "Usage: mirelune\n",
    ],
    [
      "--help, a source of its text edited",
      "--help",
      projectWithUsage({ edited: "src/cli/option-table.ts" }),
      undefined,
    ],
    [
      "--help, a source of its text removed",
      "--help",
      projectWithUsage({ removed: "src/cli/option-table.ts" }),
      undefined,
    ],
    ["--help, a build that wrote no text", "--help", projectWithUsage({ noText: true }), undefined],
    ["--version, from package.json", "--version", projectWithUsage({ noText: true }), "mirelune 7.1.2\n"],
  ])("%s", (_, option, root, answer) => {
    expect(answerAlone(option, root)).toBe(answer);
  });
});
