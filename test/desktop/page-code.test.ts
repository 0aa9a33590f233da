// The code that runs inside pages: checked for the DOM alone, and run with its argument as data.

import { execFile } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";
import type * as inspectorPanel from "../../src/hosts/desktop/page/inspector-panel.ts";
import { inlineScript, pageModule } from "../../src/hosts/desktop/page-scripts/page-function.ts";

const run = promisify(execFile);
const scratch = mkdtempSync(path.join(tmpdir(), "mirelune-page-code-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("the page code", () => {
  it("is type-checked for the DOM alone: a type error or a use of Node fails the check", async () => {
    // The page folder and the settings it extends, in a tree of their own, with a planted module.
    const folder = path.join(scratch, "src", "hosts", "desktop", "page");
    cpSync("tsconfig.json", path.join(scratch, "tsconfig.json"));
    cpSync("package.json", path.join(scratch, "package.json"));
    cpSync("src/hosts/desktop/page", folder, { recursive: true });
    writeFileSync(
      path.join(folder, "planted.ts"),
      'export const count: number = "three";\nexport const argv = process.argv;\n',
    );
    const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
    const checked = await run(process.execPath, [tsc, "--noEmit", "-p", folder], { cwd: scratch }).then(
      () => "",
      (error: { stdout: string }) => error.stdout,
    );
    // Each error by its file and code: a string for a number, and Node's `process`, unknown here.
    const errors = checked
      .trim()
      .split("\n")
      .map((line) => line.replace(/\(.*?\): error (TS\d+):.*/, " $1"));
    expect(errors).toEqual([
      "src/hosts/desktop/page/planted.ts TS2322",
      "src/hosts/desktop/page/planted.ts TS2591",
    ]);
  }, 60_000);

  it("takes what it is given as data: nothing in an inline script's argument ends the script", () => {
    const label = "</script><script>parent.pwned = 1</script><!-- \u2028";
    const runPanel = pageModule<typeof inspectorPanel>("inspector-panel").function("runInspectorPanel");
    const html = inlineScript(runPanel, {
      bindingName: "act",
      controls: [{ key: "k", placement: "p", label, values: [], card: "fallback" }],
    });
    expect(html.match(/<\/script/gi)).toEqual(["</script"]);
    expect(html).not.toMatch(/<!--|\u2028/);
    expect(html.endsWith("</script>")).toBe(true);
    // The argument is the JSON of what was given.
    const argument = /\)\((\{.*\})\);<\/script>$/s.exec(html)?.[1] ?? "";
    expect(JSON.parse(argument)).toMatchObject({ controls: [{ label }] });
  });
});
