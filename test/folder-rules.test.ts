// The folder rules refuse what they forbid: each case plants a few files in a scratch tree shaped
// like src/ and cruises it with the repository's own rule set, as `npm run check` does src/.

import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { cruise, type ICruiseResult, type IFlattenedRuleSet } from "dependency-cruiser";
import { ESLint } from "eslint";
import { afterEach, describe, expect, it } from "vitest";

const repo = path.resolve(import.meta.dirname, "..");
/**
 * A dynamic import takes a URL or a module specifier, so the absolute path is turned into a file
 * URL first; a Windows path with its drive letter would not load as it stands. The cast names only
 * the part used here, the list of forbidden rules.
 */
const config = (await import(pathToFileURL(path.join(repo, ".dependency-cruiser.mjs")).href)) as {
  default: { forbidden: IFlattenedRuleSet["forbidden"] };
};

/** File name → the modules it imports, each by its path from the tree's root. */
type Tree = Record<string, string[]>;

/**
 * Shared by broken, which sets it, and the hook below, which removes the folder. It holds one
 * folder at a time, so a test may call broken only once, and these tests must not run
 * concurrently.
 */
let scratch: string | undefined;
afterEach(async () => {
  // The hook also runs after the ESLint tests, which plant no tree, hence the check for undefined.
  if (scratch !== undefined) await rm(scratch, { recursive: true, force: true });
  scratch = undefined;
});

/** The names of the rules the tree breaks, each once. */
async function broken(tree: Tree): Promise<string[]> {
  scratch = await mkdtemp(path.join(tmpdir(), "mirelune-rules-"));
  // A module that is only imported gets a file as well, so that the import resolves. The set keeps
  // a file that both imports and is imported, such as src/ads/b.ts in the first case, from being
  // written twice.
  const files = new Set([...Object.keys(tree), ...Object.values(tree).flat()]);
  for (const file of files) {
    const imports = (tree[file] ?? []).map((to) => {
      // For a file in the same folder path.relative gives a bare "b.ts", which would read as a
      // package name, so "./" goes before it. From src/ads/flow.ts to
      // src/hosts/desktop/browser/page.ts it gives "../hosts/desktop/browser/page.ts", which is
      // kept.
      const relative = path.relative(path.dirname(file), to);
      return `import type {} from "${relative.startsWith(".") ? relative : `./${relative}`}";`;
    });
    await mkdir(path.join(scratch, path.dirname(file)), { recursive: true });
    await writeFile(path.join(scratch, file), `${imports.join("\n")}\nexport type Marker = "${file}";\n`);
  }
  // With baseDir at the scratch folder, paths are reported from "src/" on, the form they have in
  // the repository. The planted imports are type-only and vanish on compiling;
  // tsPreCompilationDeps makes the cruise count them, and without it the refusal cases would find
  // nothing.
  const { output } = await cruise(["src"], {
    baseDir: scratch,
    validate: true,
    ruleSet: { forbidden: config.default.forbidden },
    tsPreCompilationDeps: true,
  });
  const { summary } = output as ICruiseResult;
  // One rule may be broken at several places in a tree; the set reduces that to one name, and
  // sorting makes the result independent of the order of the violations.
  return [...new Set(summary.violations.map((v) => v.rule.name))].sort();
}

describe("the folder rules", () => {
  // Each row pairs a rule with a tree that breaks it and no other. In the no-circular-folders row
  // no file is part of a cycle: screen.ts imports flow.ts and other-flow.ts imports layout.ts,
  // four separate files, yet the folders screen and ads import each other.
  it.each<[string, Tree]>([
    ["no-circular", { "src/ads/a.ts": ["src/ads/b.ts"], "src/ads/b.ts": ["src/ads/a.ts"] }],
    [
      "no-circular-folders",
      { "src/screen/screen.ts": ["src/ads/flow.ts"], "src/ads/other-flow.ts": ["src/screen/layout.ts"] },
    ],
    ["core-not-host", { "src/ads/flow.ts": ["src/hosts/desktop/browser/page.ts"] }],
    ["core-not-host", { "src/simulated/network.ts": ["src/hosts/desktop/devices.ts"] }],
    ["platform-ports-only", { "src/platform/clock.ts": ["src/time/zoned-time.ts"] }],
    ["platform-no-subfolders", { "src/platform/testing/fake.ts": ["src/platform/clock.ts"] }],
    ["command-on-top", { "src/hosts/desktop/library/shell.ts": ["src/hosts/desktop/cli/usage.ts"] }],
    ["command-on-top", { "src/hosts/desktop/options/option-table.ts": ["src/hosts/desktop/cli/usage.ts"] }],
    ["command-on-top", { "src/hosts/desktop/run/start-run.ts": ["src/hosts/desktop/cli/usage.ts"] }],
    ["library-above-run", { "src/hosts/desktop/run/steps.ts": ["src/hosts/desktop/library/errors.ts"] }],
    ["library-above-run", { "src/hosts/desktop/browser/view.ts": ["src/hosts/desktop/library/errors.ts"] }],
    [
      "options-above-run",
      { "src/hosts/desktop/run/start-run.ts": ["src/hosts/desktop/options/option-table.ts"] },
    ],
    [
      "options-above-run",
      { "src/hosts/desktop/browser/view.ts": ["src/hosts/desktop/options/option-table.ts"] },
    ],
    ["pieces-below-run", { "src/hosts/desktop/inspector/window.ts": ["src/hosts/desktop/run/start-run.ts"] }],
    ["pieces-below-run", { "src/hosts/desktop/close-list.ts": ["src/hosts/desktop/run/run-ending.ts"] }],
    ["pieces-below-run", { "src/hosts/desktop/asset-server/server.ts": ["src/hosts/desktop/run/steps.ts"] }],
  ])("%s refuses a planted import (%j)", async (rule, tree) => {
    expect(await broken(tree)).toEqual([rule]);
  });

  // The counterpart of the refusals: one tree with many permitted imports must break nothing, so a
  // rule drawn too widely fails here.
  it("let the layers import downwards", async () => {
    expect(
      await broken({
        "src/hosts/desktop/cli/command.ts": [
          "src/hosts/desktop/library/shell.ts",
          "src/hosts/desktop/options/option-table.ts",
          "src/hosts/desktop/run/start-run.ts",
        ],
        "src/hosts/desktop/library/shell.ts": [
          "src/hosts/desktop/options/option-table.ts",
          "src/hosts/desktop/run/start-run.ts",
        ],
        "src/hosts/desktop/options/option-table.ts": ["src/hosts/desktop/run/run-configuration.ts"],
        "src/hosts/desktop/run/start-run.ts": [
          "src/hosts/desktop/browser/view.ts",
          "src/hosts/desktop/close-list.ts",
          "src/app/main.ts",
        ],
        "src/hosts/desktop/browser/view.ts": ["src/platform/web-view.ts"],
        "src/screen/screen.ts": ["src/ads/flow.ts", "src/webhost/view.ts", "src/state/shell-state.ts"],
        "src/ads/flow.ts": ["src/state/shell-state.ts"],
        "src/webhost/view.ts": ["src/state/shell-state.ts"],
        "src/simulated/testing/fake.ts": ["src/simulated/network.ts", "src/platform/clock.ts"],
        "src/platform/index.ts": ["src/platform/clock.ts"],
      }),
    ).toEqual([]);
  });
});

describe("the core's imports", () => {
  it.each(["node:fs", "playwright-core"])("refuse %s", async (module) => {
    const eslint = new ESLint({ cwd: repo });
    // The text is linted as if it stood at filePath, which need not exist; the path decides which
    // parts of the repository's configuration apply. An import without names leaves no unused
    // binding to report.
    const [result] = await eslint.lintText(`import "${module}";\n`, {
      filePath: path.join(repo, "src/ads/planted.ts"),
    });
    expect(result?.messages.map((m) => m.ruleId)).toEqual(["no-restricted-imports"]);
  });
});
