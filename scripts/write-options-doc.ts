// Writes docs/options.md from the option table the command and `launchShell` read their options by.
// Run: npm run options-doc
import { writeFileSync } from "node:fs";
import { format, resolveConfig } from "prettier";
import { optionReference } from "../src/hosts/desktop/options/option-reference.ts";

const file = "docs/options.md";
const text = `# Options

The options of the \`mirelune\` command (\`mirelune [options]\`, or \`npm start -- [options]\`), and the
same options as the fields of \`launchShell(options)\`. A relative path is taken from the directory
the command was run in (for \`npm start\`, npm's \`INIT_CWD\`); \`launchShell\`'s from the current
directory. \`mirelune --help\` lists the same.

<!-- Written by \`npm run options-doc\` from src/hosts/desktop/options/option-table.ts; a test checks the two agree. -->

${optionReference()}
`;
writeFileSync(file, await format(text, { ...(await resolveConfig(file)), parser: "markdown" }));
