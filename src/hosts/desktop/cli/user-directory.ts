// Where the command takes a relative path from.

import path from "node:path";

/**
 * The directory the person ran the command in. `npm start` runs it in the package's own folder and
 * leaves the person's in INIT_CWD; anywhere else (`npx mirelune`, the bin itself) it is the process's.
 */
export function userDirectory(
  packageRoot: string,
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): string {
  const fromNpm = env.npm_lifecycle_event !== undefined && env.INIT_CWD !== undefined && env.INIT_CWD !== "";
  return fromNpm && path.resolve(cwd) === path.resolve(packageRoot) ? path.resolve(env.INIT_CWD ?? cwd) : cwd;
}
