// The browser's request patterns can only include (a `*` for any run of characters, a `\` before
// a character that stands for itself), so a hold on every address but those of some prefixes names
// every address that leaves the prefixes at some character: each character there that continues
// no prefix, then anything. Addresses reach the patterns in their canonical form, printable ASCII
// only (anything else is percent-escaped), so those characters are all there are.

const alphabet = Array.from({ length: 0x7e - 0x21 + 1 }, (_, i) => String.fromCharCode(0x21 + i));

const literal = (text: string) => text.replace(/[\\*?]/g, (c) => `\\${c}`);

/** Patterns that match every address that starts with none of `prefixes`, and nothing else. */
export function patternsExcluding(prefixes: readonly string[]): string[] {
  if (prefixes.length === 0) return ["*"];
  const patterns: string[] = [];
  // Every beginning of a prefix that is not itself a whole prefix or longer.
  const beginnings = new Set<string>();
  for (const prefix of prefixes)
    for (let i = 0; i < prefix.length; i += 1) beginnings.add(prefix.slice(0, i));
  for (const beginning of beginnings) {
    if (prefixes.some((prefix) => beginning.startsWith(prefix))) continue;
    const next = new Set(prefixes.filter((p) => p.startsWith(beginning)).map((p) => p[beginning.length]));
    patterns.push(literal(beginning));
    for (const c of alphabet) if (!next.has(c)) patterns.push(`${literal(beginning + c)}*`);
  }
  return patterns;
}
