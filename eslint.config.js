import js from "@eslint/js";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "mobile/", "bench/results/", "assets/zentrova/**/*.js"] },
  js.configs.recommended,
  ...tseslint.configs.strict,
  {
    languageOptions: {
      globals: { console: "readonly", process: "readonly", setTimeout: "readonly", clearTimeout: "readonly" },
    },
  },
  {
    // CommonJS scripts (the bin's quick answers, which node loads faster than an ES module).
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: { __dirname: "readonly" } },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  {
    // Code that runs inside a page: bundled with what it imports, so only its own modules.
    files: ["src/hosts/desktop/page/**"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "^(?!\\./)", message: "Page code imports only the page code beside it." }] },
      ],
    },
  },
  {
    // The host runs page code through page-scripts/, built; it may borrow only its types.
    files: ["src/**"],
    ignores: ["src/hosts/desktop/page/**"],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/page/*"],
              allowTypeImports: true,
              message:
                "Page code runs in a page: the host takes its types, and runs it through page-scripts/.",
            },
          ],
        },
      ],
    },
  },
  {
    files: [
      "src/app/**",
      "src/screen/**",
      "src/state/**",
      "src/webhost/**",
      "src/ads/**",
      "src/platform/**",
      "src/simulated/**",
      "src/time/**",
      "src/sdk-text/**",
    ],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["node:*"], message: "The system's own logic runs on every host: no Node modules." },
            {
              group: ["playwright-core", "file-type", "mime-types"],
              message: "Dependencies live in a host.",
            },
          ],
        },
      ],
    },
  },
);
