// The driver's modules compiled from one-byte copies: the same code, and never a copy of another file.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { pathToFileURL } from "node:url";
import { runInNewContext } from "node:vm";
import { afterAll, describe, expect, it } from "vitest";
import { loadOneByte, oneByteSource } from "../../src/hosts/desktop/browser/one-byte-sources.ts";

const scratch = mkdtempSync(path.join(tmpdir(), "mirelune-one-byte-"));
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("a module's one-byte source", () => {
  it.each([
    ["a comment", '// ΔE, ◯───◉\n"kept"'],
    ["a string, Latin-1 left as it is", '"Δ§ — 😀 ✓"'],
    ["a pattern, with /u and without", '[/^◯+$/.test("◯◯"), /^😀$/u.test("😀"), /^.$/u.test("😀")].join()'],
    ["a template's cooked text", "`Δ ${1 + 1} ─`"],
  ])("means the same with every character above U+00FF escaped: %s", (_, source) => {
    // Were `oneByteSource` to return undefined for one of these rows, the empty script would
    // evaluate to undefined and the comparison below would fail, so a source left unconverted
    // can't pass unnoticed.
    const copy = oneByteSource(source) ?? "";
    // Without the u flag the range is tested against UTF-16 code units, so both surrogate halves
    // of an emoji count as well, while § at U+00A7 may stay.
    expect(copy).not.toMatch(/[\u0100-\uffff]/);
    // Each script's last expression is its result. The pattern row joins its three tests into the
    // string "true,true,true", so an escape that split 😀 in two under /u would show as a false.
    expect(runInNewContext(copy)).toEqual(runInNewContext(source));
  });

  it("is none where the source needs none", () => {
    expect(oneByteSource('"§ à, one byte already"')).toBeUndefined();
  });
});

describe("loading a package from its one-byte copies", () => {
  let count = 0;
  /** A package of one module, and a copy of it made from a file of `copiedSize` bytes of version
   * `copiedVersion`; what the module exports once loaded. */
  function loaded(copiedSize: (size: number) => number, copiedVersion = "1.0.0"): unknown {
    // A new number gives each call its own package name and folders, so Node's module cache can't
    // hand one case the module that an earlier case loaded.
    count += 1;
    const name = `one-byte-fixture-${count}`;
    const modules = path.join(scratch, `app-${count}`, "node_modules", name);
    const copies = path.join(scratch, `copies-${count}`);
    const original = 'module.exports = "the original, Δ";\n';
    mkdirSync(modules, { recursive: true });
    writeFileSync(
      path.join(modules, "package.json"),
      JSON.stringify({ name, version: "1.0.0", main: "index.js" }),
    );
    writeFileSync(path.join(modules, "index.js"), original);
    mkdirSync(path.join(copies, name), { recursive: true });
    writeFileSync(path.join(copies, name, "index.js"), 'module.exports = "the copy";\n');
    // The size is in bytes, not characters: Δ takes two bytes in UTF-8, so the string's length
    // would be one too small.
    const sizes = { "index.js": copiedSize(Buffer.byteLength(original)) };
    writeFileSync(
      path.join(copies, name, "made-from.json"),
      JSON.stringify({ version: copiedVersion, sizes }),
    );
    // main.js is never written. Its path only tells `createRequire` where to start looking for
    // node_modules.
    const from = pathToFileURL(path.join(scratch, `app-${count}`, "main.js")).href;
    // This has to come before the require, whose result shows which of the two files was run.
    loadOneByte(from, name, copies);
    return createRequire(from)(name);
  }

  // The second and third rows each change one thing, the size or the version, so neither check can
  // stand in for the other.
  it.each([
    ["made from that very file", (size: number) => size, "1.0.0", "the copy"],
    ["made from a file of another size", (size: number) => size + 1, "1.0.0", "the original, Δ"],
    ["made from another version", (size: number) => size, "0.9.0", "the original, Δ"],
  ])("uses a copy %s only if it was made from it", (_, size, version, expected) => {
    expect(loaded(size, version)).toBe(expected);
  });
});
