import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// Every run of the shell binds port 8031, one per network: the files that start one run one at
// a time, after the rest.
const portBound = ["test/**/*.e2e.test.ts", "examples/**/*.test.ts"];

export default defineConfig({
  // Inside this repository the package's own name stands for its sources.
  resolve: {
    alias: { mirelune: fileURLToPath(new URL("./src/hosts/desktop/library/index.ts", import.meta.url)) },
  },
  test: {
    testTimeout: 30_000,
    hookTimeout: 60_000,
    projects: [
      { extends: true, test: { name: "unit", include: ["test/**/*.test.ts"], exclude: portBound } },
      {
        extends: true,
        test: { name: "port 8031", include: portBound, fileParallelism: false, sequence: { groupOrder: 1 } },
      },
    ],
  },
});
