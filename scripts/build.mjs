// `npm run build`: compiles the host to dist/ so `mirelune` starts without compiling TypeScript.
import { spawnSync } from "node:child_process";
import { readFileSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";
import { pathToFileURL } from "node:url";
import ts from "typescript";
import { builtUsage } from "../bin/answer-alone.cjs";
import { root, stampFile } from "./build-freshness.mjs";
import { typesByExtension } from "./types-by-extension.mjs";

const tsc = createRequire(import.meta.url).resolve("typescript/bin/tsc");
const started = new Date();
// A whole build every time, into an empty dist/: nothing stale or edited by hand survives it.
rmSync(path.dirname(stampFile), { recursive: true, force: true });
const result = spawnSync(process.execPath, [tsc, "-p", "tsconfig.build.json"], {
  cwd: root,
  stdio: "inherit",
});
if (result.status !== 0) {
  process.stderr.write("mirelune build: tsc failed; `mirelune` runs from the TypeScript sources meanwhile\n");
  process.exit(1);
}
// The page code (src/hosts/desktop/page/), bundled into the scripts the compiled host runs in pages,
// by the compiled host's own bundler, beside it.
const pageScripts = path.join(root, "dist", "src", "hosts", "desktop", "page-scripts");
try {
  const { builtPageCodeFile, bundlePageCode } = await import(
    pathToFileURL(path.join(pageScripts, "bundle-page-code.js")).href
  );
  const code = bundlePageCode(path.join(root, "src", "hosts", "desktop", "page"));
  writeFileSync(path.join(pageScripts, builtPageCodeFile), JSON.stringify(code));
} catch (error) {
  process.stderr.write(`mirelune build: bundling the page code failed: ${error.message}\n`);
  process.exit(1);
}
// The pipe guard as one CommonJS file, beside its compiled modules: its process, which lasts as long
// as the browser, starts without the ES module loader.
try {
  const guard = path.join("src", "hosts", "desktop", "browser", "pipe-guard");
  createRequire(import.meta.url)("esbuild").buildSync({
    absWorkingDir: root,
    entryPoints: [path.join(guard, "main.ts")],
    outfile: path.join("dist", guard, "main.cjs"),
    bundle: true,
    platform: "node",
    format: "cjs",
    target: `node${process.versions.node.split(".")[0]}`,
    logLevel: "error",
  });
} catch (error) {
  process.stderr.write(`mirelune build: bundling the pipe guard failed: ${error.message}\n`);
  process.exit(1);
}
// The asset server's thread as one CommonJS file too: the thread, which lasts as long as the run,
// starts without a module record, a source and the loader's entries for each of its modules. Its
// mime-types is the package's lookup and table of extensions alone (scripts/types-by-extension.mjs):
// the package itself holds mime-db's whole table, and bundled as it is, that table would become
// an object literal kept compiled beside it, 2.4 MiB more.
try {
  const server = path.join("src", "hosts", "desktop", "asset-server");
  await createRequire(import.meta.url)("esbuild").build({
    absWorkingDir: root,
    entryPoints: [path.join(server, "server-worker.ts")],
    outfile: path.join("dist", server, "server-worker.cjs"),
    bundle: true,
    platform: "node",
    format: "cjs",
    target: `node${process.versions.node.split(".")[0]}`,
    plugins: [typesByExtension],
    logLevel: "error",
  });
} catch (error) {
  process.stderr.write(`mirelune build: bundling the asset server's thread failed: ${error.message}\n`);
  process.exit(1);
}
// One-byte copies of the driver's modules, which the compiled host compiles in their place.
try {
  const { builtCopies, writeOneByteCopies } = await import(
    pathToFileURL(path.join(root, "dist", "src", "hosts", "desktop", "browser", "one-byte-sources.js")).href
  );
  writeOneByteCopies(builtCopies);
} catch (error) {
  process.stderr.write(`mirelune build: the driver's one-byte copies failed: ${error.message}\n`);
  process.exit(1);
}
// The command's --help as text, which the bin prints without loading the host, with the sources of
// every module it was written from: the bin prints it while none of them is newer.
const usageModule = path.join(root, "dist", "src", "hosts", "desktop", "cli", "usage.js");
const { usage } = await import(pathToFileURL(usageModule).href);
const usageFile = path.join(root, builtUsage);
writeFileSync(usageFile, JSON.stringify({ text: usage, sources: sourcesOf(usageModule) }));
utimesSync(usageFile, started, started);
writeFileSync(stampFile, `${started.toISOString()}\n`);
// Dated when tsc started, so a file edited while it ran still counts as newer than the build.
utimesSync(stampFile, started, started);

/** The package paths of the sources of a compiled module and of every module it imports, found in
 * the compiled code (so without the imports of types only). */
function sourcesOf(compiled) {
  const found = new Set();
  const pending = [compiled];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (found.has(file)) continue;
    found.add(file);
    if (!file.endsWith(".js")) continue;
    for (const { fileName } of ts.preProcessFile(readFileSync(file, "utf8"), true, true).importedFiles) {
      if (fileName.startsWith(".")) pending.push(path.resolve(path.dirname(file), fileName));
    }
  }
  return [...found].map((file) => path.relative(path.join(root, "dist"), file).replace(/\.js$/, ".ts"));
}
