/*
 * Evaluates generated module source in this process and checks that its lookup gives the same
 * answer as the mime-types package, for every extension the package knows and for a handful of
 * awkward names.
 */
import mime from "mime-types";
import { createRequire } from "node:module";
import { expect, it } from "vitest";
import { typesByExtensionModule } from "../../scripts/types-by-extension.mjs";

// The compiled server thread's mime-types, as its bundle holds it.
function bundledLookup(): (path: unknown) => string | false {
  const exports = {} as { lookup: (path: unknown) => string | false };
  // The source runs as a function body that fills the exports object passed in, so lookup exists
  // only after this call.
  new Function("require", "exports", typesByExtensionModule())(createRequire(import.meta.url), exports);
  return exports.lookup;
}

it("answers every extension and every odd name as mime-types does", () => {
  const lookup = bundledLookup();
  const names = [
    ...Object.keys(mime.types),
    "JS",
    "constructor",
    "__proto__",
    "toString",
    "nope",
    "v2/file",
    "",
    "a.b",
  ];
  expect(names.map(lookup)).toEqual(names.map((name) => mime.lookup(name)));
  expect(lookup(undefined)).toBe(false);
});
