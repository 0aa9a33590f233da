import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";
import { ownNetworks } from "./test/support/host-process.ts";

// Every run of the shell binds port 8031, one per network. After the unit tests, the files whose
// every run gets a network of its own (where the machine allows it, as root) go side by side; then
// those that bind it in the test's own network, one at a time.
const portBound = ["test/**/*.e2e.test.ts", "examples/**/*.test.ts"];
const ownNetworkFiles = [
  "test/desktop/command.e2e.test.ts",
  "test/desktop/developer-loop.e2e.test.ts",
  "test/desktop/readme-first-game.e2e.test.ts",
  "test/desktop/run-ends.e2e.test.ts",
  "test/desktop/window.e2e.test.ts",
];
const sideBySide = ownNetworks ? ownNetworkFiles : [];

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
        test: {
          name: "port 8031",
          include: portBound,
          exclude: sideBySide,
          fileParallelism: false,
          sequence: { groupOrder: 2 },
        },
      },
      { extends: true, test: { name: "own networks", include: sideBySide, sequence: { groupOrder: 1 } } },
    ],
  },
});
