// The app bundles the system's own code straight from the repository's src/, unchanged, and the
// build settings file mobile/app.json names as the module `mirelune-build-settings`; nothing else
// outside this package is watched.
const path = require("path");
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");
const { buildSettingsFile, settingsModule } = require("./scripts/settings-file");

const repo = path.resolve(__dirname, "..");
const outside = ["node_modules", "dist", "test", "bench", "docs", "assets", "bin", "scripts", "types"];
const settingsFile = buildSettingsFile(__dirname);
const settingsFolder = path.dirname(settingsFile);
const insideRepo = !path.relative(repo, settingsFolder).startsWith("..");

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  projectRoot: __dirname,
  // A settings file outside the repository (a game's own project) is bundled from its folder.
  watchFolders: insideRepo ? [repo] : [repo, settingsFolder],
  resolver: {
    nodeModulesPaths: [path.join(__dirname, "node_modules")],
    blockList: [
      ...outside.map((dir) => new RegExp(`^${escape(path.join(repo, dir))}\\/.*`)),
      new RegExp(`^${escape(path.join(repo, "src", "hosts"))}\\/.*`),
    ],
    resolveRequest: (context, moduleName, platform) =>
      moduleName === settingsModule
        ? { type: "sourceFile", filePath: settingsFile }
        : context.resolveRequest(context, moduleName, platform),
  },
});

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}
