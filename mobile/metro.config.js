// The app bundles the system's own code straight from the repository's src/ (and its build
// settings file), unchanged; nothing else outside this package is watched.
const path = require("path");
const { getDefaultConfig, mergeConfig } = require("@react-native/metro-config");

const repo = path.resolve(__dirname, "..");
const outside = ["node_modules", "dist", "test", "bench", "docs", "assets", "bin", "scripts", "types"];

module.exports = mergeConfig(getDefaultConfig(__dirname), {
  projectRoot: __dirname,
  watchFolders: [repo],
  resolver: {
    nodeModulesPaths: [path.join(__dirname, "node_modules")],
    blockList: [
      ...outside.map((dir) => new RegExp(`^${escape(path.join(repo, dir))}\\/.*`)),
      new RegExp(`^${escape(path.join(repo, "src", "hosts"))}\\/.*`),
    ],
  },
});

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\/]/g, "\\$&");
}
