// The browser driver's bundled modules are a few megabytes of source each, which V8 keeps for as
// long as the process runs. One character above U+00FF anywhere in a file (a "Δ" in a comment)
// makes V8 hold the whole of it at two bytes a character: about 6.7 MiB more for the driver's two
// largest files. The build writes a copy of each such module with those characters as their \u
// escapes, which mean the same in a comment, a string, a pattern or a name (only a template's raw
// text would tell; the driver reads none of its own), and the driver's modules are compiled from
// the copies, one byte a character. A copy is used only for the very file it was made from (the
// package's version and the file's size), else the file itself.

import { readFileSync, statSync, writeFileSync, mkdirSync, readdirSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { fileURLToPath } from "node:url";

/** The packages whose modules are compiled from one-byte copies. */
export const oneBytePackages = ["playwright-core"] as const;

interface CompilingModule {
  _compile(content: string, filename: string, format?: "commonjs"): unknown;
}
type Loader = (this: unknown, module: CompilingModule, filename: string) => void;

/** What a package's copies were made from: its version, and each copied file's size by its path
 * in the package. */
interface Made {
  readonly version: string;
  readonly sizes: Record<string, number>;
}

// Each UTF-16 unit apart: a pair's two escapes are the same character, in a /u pattern too.
const wide = /[\u0100-\uffff]/g;

/** `source` with every character above U+00FF written as its escape; undefined when it has none. */
export function oneByteSource(source: string): string | undefined {
  if (source.search(wide) === -1) return undefined;
  return source.replace(wide, (unit) => `\\u${unit.charCodeAt(0).toString(16).padStart(4, "0")}`);
}

const manifestName = "made-from.json";
const packageFolder = (require: NodeJS.Require, name: string) =>
  path.dirname(require.resolve(`${name}/package.json`));
const manifestOf = (folder: string) =>
  JSON.parse(readFileSync(path.join(folder, "package.json"), "utf8")) as { version: string; type?: string };
const versionOf = (folder: string) => manifestOf(folder).version;

function* modulesIn(folder: string, under = ""): Generator<string> {
  for (const entry of readdirSync(path.join(folder, under), { withFileTypes: true })) {
    const relative = path.join(under, entry.name);
    // Its "vite" folders hold pages' scripts, never loaded by Node.
    if (entry.isDirectory() && !["node_modules", "vite"].includes(entry.name))
      yield* modulesIn(folder, relative);
    else if (entry.isFile() && entry.name.endsWith(".js")) yield relative;
  }
}

/** The build's step: the one-byte copies of each package's modules that need one, into `into`. */
export function writeOneByteCopies(into: string, from: string = import.meta.url): void {
  const require = createRequire(from);
  for (const name of oneBytePackages) {
    const folder = packageFolder(require, name);
    const sizes: Record<string, number> = {};
    // Its .js files are CommonJS modules, compiled as such from their copies.
    const modules = manifestOf(folder).type === "module" ? [] : modulesIn(folder);
    for (const relative of modules) {
      const original = path.join(folder, relative);
      const copy = oneByteSource(readFileSync(original, "utf8"));
      if (copy === undefined) continue;
      mkdirSync(path.dirname(path.join(into, name, relative)), { recursive: true });
      writeFileSync(path.join(into, name, relative), copy);
      sizes[relative] = statSync(original).size;
    }
    const made: Made = { version: versionOf(folder), sizes };
    mkdirSync(path.join(into, name), { recursive: true });
    writeFileSync(path.join(into, name, manifestName), JSON.stringify(made));
  }
}

/** Where the build puts the copies: beside this module's compiled form. */
export const builtCopies = fileURLToPath(new URL("./one-byte-copies", import.meta.url));

const installed = new Set<string>();

/** From now on, the modules of package `name` (as `from`, a module's URL, resolves it) that have a
 * one-byte copy in `copies` made from them are compiled from it. */
export function loadOneByte(from: string, name: string, copies: string = builtCopies): void {
  const require = createRequire(from);
  const folder = packageFolder(require, name);
  if (installed.has(folder)) return;
  installed.add(folder);
  let made: Made;
  try {
    made = JSON.parse(readFileSync(path.join(copies, name, manifestName), "utf8")) as Made;
  } catch {
    // Run from the sources, or built without copies: the modules load as they are.
    return;
  }
  if (made.version !== versionOf(folder)) return;
  const extensions = (require("node:module") as { _extensions: Record<string, Loader> })._extensions;
  const load = extensions[".js"];
  if (load === undefined) return;
  const prefix = folder + path.sep;
  extensions[".js"] = function (module, filename) {
    const relative = filename.startsWith(prefix) ? filename.slice(prefix.length) : undefined;
    const size = relative === undefined ? undefined : made.sizes[relative];
    if (relative === undefined || size === undefined || statSync(filename).size !== size) {
      return load.call(this, module, filename);
    }
    // A module of a package of CommonJS modules (its copy was made from that file), compiled as
    // Node's own loader would but from the copy: the file itself is not read at all.
    module._compile(readFileSync(path.join(copies, name, relative), "utf8"), filename, "commonjs");
  };
}
