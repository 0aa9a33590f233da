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
