// One Babel configuration for the app and for the system's own code in ../src, which Metro and
// Jest both compile from there.
module.exports = {
  presets: ["module:@react-native/babel-preset"],
};
