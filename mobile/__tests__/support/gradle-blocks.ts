// Reads a Gradle build file's blocks (`name { … }`) without Gradle: braces inside strings and
// comments do not count, so a block's body is exactly what Gradle would hand its closure.

interface Block {
  readonly name: string;
  readonly body: string;
}

/** The blocks directly inside `text`, in order, each named by the word before its brace. */
function topLevelBlocks(text: string): Block[] {
  const blocks: Block[] = [];
  let depth = 0;
  let start = -1;
  let name = "";
  for (let i = 0; i < text.length; i += 1) {
    const c = text[i];
    const next = text[i + 1];
    if (c === "/" && next === "/") {
      i = text.indexOf("\n", i);
      if (i < 0) break;
    } else if (c === "/" && next === "*") {
      i = text.indexOf("*/", i + 2) + 1;
      if (i <= 0) break;
    } else if (c === '"' || c === "'") {
      for (i += 1; i < text.length && text[i] !== c; i += 1) if (text[i] === "\\") i += 1;
    } else if (c === "{") {
      if (depth === 0) {
        start = i + 1;
        name = /([\w.]+)\s*(?:\((?:[^()]|\([^()]*\))*\))?\s*$/.exec(text.slice(0, i))?.[1] ?? "";
      }
      depth += 1;
    } else if (c === "}") {
      depth -= 1;
      if (depth === 0) blocks.push({ name, body: text.slice(start, i) });
    }
  }
  return blocks;
}

/** The body of `path[0] { path[1] { … } }`, each block found directly inside the one before. */
export function gradleBlock(text: string, ...path: string[]): string {
  let body = text;
  for (const name of path) {
    const found = topLevelBlocks(body).filter((block) => block.name === name);
    if (found.length !== 1) throw new Error(`${found.length} blocks "${path.join(" > ")}" (at "${name}")`);
    body = found[0]!.body;
  }
  return body;
}

/** `body` with every nested block left out: the statements of the block itself. */
export function ownStatements(body: string): string {
  let own = body;
  for (const block of topLevelBlocks(body)) own = own.replace(block.body, "");
  return own;
}
