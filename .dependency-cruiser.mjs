// The import graph of src/, and the folder rules it keeps. Type-only imports count, since a type
// borrowed back from an importer is a tie a reader has to untangle too. The core's ban on Node
// modules and on dependencies is eslint's (eslint.config.js); the rules between folders are here.
// test/folder-rules.test.ts plants one forbidden import per rule and sees it refused.

/** The system's own logic and the pure helpers it stands on: they run on every host. */
const core = "^src/(app|screen|state|webhost|ads|platform|simulated|time|sdk-text)/";
const desktop = "^src/hosts/desktop/";
/** The run (a file today, a folder once it is cut into steps), beneath the library. */
const run = `${desktop}run(\\.ts$|/)`;
/** The pieces the run puts together, each owning one concern. */
const pieces = `${desktop}(adapters|ads|asset-server|browser|channels|inspector)/`;

export default {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Imports run one way only; move what both files need into a module below them.",
      from: {},
      to: { circular: true },
    },
    {
      name: "no-circular-folders",
      severity: "error",
      comment:
        "Folders lean one way only, even when no file reaches itself: move what both folders need into a folder below them.",
      scope: "folder",
      // The command and the library still lean on each other; they are being cut into layers.
      from: { pathNot: "^src/hosts/desktop/(cli|library)$" },
      to: { circular: true },
    },
    {
      name: "core-not-host",
      severity: "error",
      comment: "The system's own logic runs unchanged on every host, so it never imports one.",
      from: { path: core },
      to: { path: "^src/hosts/" },
    },
    {
      name: "platform-ports-only",
      severity: "error",
      comment:
        "src/platform holds the ports, one interface a file, importing only each other; fakes and simulators live in src/simulated.",
      from: { path: "^src/platform/" },
      to: { pathNot: "^src/platform/[^/]+\\.ts$" },
    },
    {
      name: "platform-no-subfolders",
      severity: "error",
      comment: "src/platform holds the ports only: what builds on them lives in a folder of its own.",
      from: { path: "^src/platform/[^/]+/" },
      to: {},
    },
    {
      name: "pieces-below-run",
      severity: "error",
      comment: "The run puts the pieces together; a piece never imports the run.",
      from: { path: pieces },
      to: { path: run },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
  },
};
