// The import graph of src/, and the folder rules it keeps. Type-only imports count, since a type
// borrowed back from an importer is a tie a reader has to untangle too. The core's ban on Node
// modules and on dependencies is eslint's (eslint.config.js); the rules between folders are here.
// test/folder-rules.test.ts plants one forbidden import per rule and sees it refused.

/** The system's own logic and the pure helpers it stands on: they run on every host. */
const core = "^src/(app|screen|state|webhost|ads|platform|simulated|time|sdk-text)/";
const desktop = "^src/hosts/desktop/";
/** The `mirelune` command: argv to typed options, the top layer. */
const command = `${desktop}cli/`;
/** `launchShell`, the typed API for a game's own tests, beneath the command. */
const library = `${desktop}library/`;
/** The option table and its resolver, which both the command and the library build a run with. */
const options = `${desktop}options/`;
/** The run: a typed configuration, started in named steps; it knows nothing of argv or options. */
const run = `${desktop}run/`;
/** The pieces the run puts together, each owning one concern, and the host's small shared files. */
const pieces = `${desktop}([^/]+\\.ts$|(adapters|ads|asset-server|browser|channels|inspector)/)`;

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
      from: {},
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
      name: "command-on-top",
      severity: "error",
      comment:
        "The command turns argv into typed options for the layers beneath it; nothing beneath imports it.",
      from: { pathNot: command },
      to: { path: command },
    },
    {
      name: "library-above-run",
      severity: "error",
      comment:
        "Only the command uses the library; the run and its pieces take a typed configuration instead.",
      from: { pathNot: `(${command})|(${library})` },
      to: { path: library },
    },
    {
      name: "options-above-run",
      severity: "error",
      comment:
        "The option table is the command's and the library's; the run takes the typed configuration they resolve.",
      from: { pathNot: `(${command})|(${library})|(${options})` },
      to: { path: options },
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
