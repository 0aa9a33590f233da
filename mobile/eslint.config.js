// The React Native rules for the Android host. Formatting is prettier's (the repository's one
// style, from the root's .prettierrc.json), so the config's formatting rules stay off.
const reactNative = require("@react-native/eslint-config/flat");

module.exports = [{ ignores: ["node_modules/", "build/", "android/"] }, ...reactNative];
