// What the asset server's bundled thread has for mime-types: its lookup by extension with the table
// it looks in, taken from the package as the build runs, and none of mime-db's 2,500 types with
// their sources and charsets, which the package holds as long as it is loaded.
import { createRequire } from "node:module";

/** A CommonJS module whose `lookup` answers as mime-types' own does. */
export function typesByExtensionModule() {
  const { types } = createRequire(import.meta.url)("mime-types");
  const table = JSON.stringify(JSON.stringify(Object.entries(types)));
  return `const { extname } = require("node:path");
const types = new Map(JSON.parse(${table}));
exports.lookup = (path) => {
  if (!path || typeof path !== "string") return false;
  const extension = extname("x." + path).toLowerCase().slice(1);
  return (extension !== "" && types.get(extension)) || false;
};
`;
}

/** The esbuild plugin that bundles the module above in mime-types' place. */
export const typesByExtension = {
  name: "types-by-extension",
  setup(build) {
    build.onResolve({ filter: /^mime-types$/ }, () => ({
      path: "mime-types",
      namespace: "types-by-extension",
    }));
    build.onLoad({ filter: /.*/, namespace: "types-by-extension" }, () => ({
      contents: typesByExtensionModule(),
      loader: "js",
    }));
  },
};
