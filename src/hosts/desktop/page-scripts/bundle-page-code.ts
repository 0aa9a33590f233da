// Bundles the page code (src/hosts/desktop/page/, one module per concern) into the scripts the host
// runs in pages: each module with what it imports becomes the body of one function, so nothing it
// declares is a global of the page, and each of its exports a function of one argument that calls
// into it. `npm run build` writes them beside the compiled host; a host running from its sources
// bundles them from the sources on first use.

import { readdirSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import type * as Esbuild from "esbuild";

/** Each page module's exported functions, by name, as function expressions of one argument. */
export type PageCode = Readonly<Record<string, Readonly<Record<string, string>>>>;

/** Where `npm run build` writes the bundles, beside the compiled copy of this file. */
export const builtPageCodeFile = "page-code.json";

// esbuild's last statement of a module bundled as ESM: what it exports, under which local names.
const exportStatement = /\nexport \{([^}]*)\};\n$/;

export function bundlePageCode(folder: string): PageCode {
  // Loaded only here, so a host running from its build never loads the bundler.
  const esbuild = createRequire(import.meta.url)("esbuild") as typeof Esbuild;
  const modules = readdirSync(folder).filter((name) => name.endsWith(".ts") && !name.endsWith(".d.ts"));
  const { outputFiles } = esbuild.buildSync({
    absWorkingDir: path.resolve(folder),
    entryPoints: modules,
    outdir: "bundled",
    bundle: true,
    write: false,
    format: "esm",
    platform: "browser",
    target: "es2022",
    charset: "utf8",
    legalComments: "none",
    logLevel: "silent",
  });
  const code: Record<string, Record<string, string>> = {};
  for (const file of outputFiles) {
    const module = path.basename(file.path, ".js");
    const match = exportStatement.exec(file.text);
    const body = match === null ? file.text : file.text.slice(0, match.index + 1);
    if (/^\s*(import|export)\b/m.test(body))
      throw new Error(`page module ${module}: an import or export was left`);
    const functions: Record<string, string> = {};
    for (const item of (match?.[1] ?? "").split(",")) {
      const [local, exported = local] = item.trim().split(/\s+as\s+/);
      if (local === undefined || local === "" || exported === undefined) continue;
      // Module code is strict; a function's body is not, unless it says so.
      functions[exported] = `(function (argument) {\n"use strict";\n${body}return ${local}(argument);\n})`;
    }
    code[module] = functions;
  }
  return code;
}
