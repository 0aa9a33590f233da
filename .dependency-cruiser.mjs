// The import graph of src/: no file may reach itself again through its imports. Type-only imports
// count, since a type borrowed back from an importer is a circle a reader has to untangle too.

export default {
  forbidden: [
    {
      name: "no-circular",
      severity: "error",
      comment: "Imports run one way only; move what both files need into a module below them.",
      from: {},
      to: { circular: true },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: "tsconfig.json" },
    doNotFollow: { path: "node_modules" },
  },
};
