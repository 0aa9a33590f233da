#!/usr/bin/env node
// The `mirelune` command: the desktop host of the Mirelune game shell.
import { register } from "tsx/esm/api";

register();
const { runDesktopHost } = await import("../src/hosts/desktop/run.ts");
const code = await runDesktopHost(process.argv.slice(2));
process.exit(code);
