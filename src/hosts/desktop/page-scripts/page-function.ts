// How the host names and runs the page code: a page module's exported function, typed from the
// module itself, run in a page with its one argument given as JSON data, never written into the
// code's text. What runs is the bundle `npm run build` made (bundle-page-code.ts), or, when the
// host runs from its TypeScript sources, a bundle made from them on first use.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type PageCode, builtPageCodeFile, bundlePageCode } from "./bundle-page-code.ts";

type Callable = (argument: never) => unknown;

/** The one argument a page function takes. */
export type PageArgument<F> = F extends (argument: infer A) => unknown ? A : never;

type FunctionNames<M> = { [K in keyof M]: M[K] extends Callable ? K : never }[keyof M] & string;

let loaded: PageCode | undefined;

function pageCode(): PageCode {
  loaded ??= import.meta.url.endsWith(".ts")
    ? bundlePageCode(fileURLToPath(new URL("../page/", import.meta.url)))
    : (JSON.parse(readFileSync(new URL(`./${builtPageCodeFile}`, import.meta.url), "utf8")) as PageCode);
  return loaded;
}

/** One exported function of a page module. */
export class PageFunction<F> {
  declare private readonly signature: F;

  constructor(
    readonly module: string,
    readonly name: string,
  ) {}

  /** A function expression of one argument. */
  get source(): string {
    const source = pageCode()[this.module]?.[this.name];
    if (source === undefined) throw new Error(`no page function ${this.module}.${this.name} was built`);
    return source;
  }
}

/** The page module `src/hosts/desktop/page/NAME.ts`, whose type is `M` (`typeof import(…)`). */
export function pageModule<M>(name: string): {
  function<K extends FunctionNames<M>>(key: K): PageFunction<M[K]>;
} {
  return { function: (key) => new PageFunction(name, key) };
}

/** An expression that calls `fn` with `argument`, for where only a script's text can go (a script
 * that runs as each document starts, a worker's first script). */
export function invocation<F>(fn: PageFunction<F>, argument: PageArgument<F>): string {
  return `${fn.source}(${JSON.stringify(argument)})`;
}

// Characters that could end an inline script or open a comment in HTML, written as escapes.
const htmlUnsafe = /[<>&\u2028\u2029]/g;

/** The same call as an inline `<script>` element of an HTML document. */
export function inlineScript<F>(fn: PageFunction<F>, argument: PageArgument<F>): string {
  const { source } = fn;
  if (/<\/script|<!--/i.test(source))
    throw new Error(`page function ${fn.module}.${fn.name} cannot be inlined`);
  const json = JSON.stringify(argument).replace(
    htmlUnsafe,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
  return `<script>${source}(${json});</script>`;
}
