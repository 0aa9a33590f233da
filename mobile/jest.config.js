const { buildSettingsFile, settingsModule } = require("./scripts/settings-file");

module.exports = {
  preset: "@react-native/jest-preset",
  // The app ships for Android only: platform files resolve to their Android forms.
  haste: { defaultPlatform: "android", platforms: ["android", "ios", "native"] },
  roots: ["<rootDir>/__tests__", "<rootDir>/src", "<rootDir>/native"],
  transformIgnorePatterns: [
    "node_modules/(?!((jest-)?react-native|@react-native(-community)?|react-native-webview|react-native-google-mobile-ads|react-native-safe-area-context)/)",
  ],
  // The system's own code in ../src and the shared suites in ../test use this package's modules.
  moduleDirectories: ["node_modules", "<rootDir>/node_modules"],
  // The build settings file mobile/app.json names, as Metro bundles it.
  moduleNameMapper: { [`^${settingsModule}$`]: buildSettingsFile(__dirname) },
  setupFiles: ["<rootDir>/__tests__/support/native-fakes.ts"],
  testMatch: ["**/__tests__/**/*.test.ts?(x)"],
};
