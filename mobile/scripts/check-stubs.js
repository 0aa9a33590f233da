// Holds the React Native API stubs in jvm-stubs/react-native/ to the sources that the installed
// react-native ships (ReactAndroid/src/main/java): each stub is of the installed version, in the
// real class's language, and each of its declarations (types with their supertypes, constructors,
// functions, properties) appears in the real source with the same name, parameter types, return
// type and nullability. The real sources cannot be compiled against directly: they need the whole
// Android SDK and React Native's native libraries.
const fs = require("node:fs");
const path = require("node:path");

const mobile = path.resolve(__dirname, "..");
const stubRoot = path.join(mobile, "jvm-stubs", "react-native");
const reactNative = path.dirname(require.resolve("react-native/package.json"));
const realRoot = path.join(reactNative, "ReactAndroid", "src", "main", "java");
const { version } = JSON.parse(fs.readFileSync(path.join(reactNative, "package.json"), "utf8"));

function withoutComments(text) {
  return text
    .replace(/\/\*[\s\S]*?\*\//g, "")
    .replace(/\/\/[^\n]*/g, "")
    .replace(/\n\s*(?=\n)/g, "");
}

/** The text inside the brackets that open at `start`, and where they close. */
function bracketed(text, start) {
  const pairs = { "(": ")", "<": ">", "[": "]", "{": "}" };
  // The stack holds the closers still awaited, so `(List<Int>)` ends at its last parenthesis. The
  // > of an arrow, as in `(Int) -> Unit`, is skipped because it would otherwise close an open <.
  // `start` must point at an opening bracket; text that ends too early throws.
  const stack = [];
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c in pairs) stack.push(pairs[c]);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return { inner: text.slice(start + 1, i), end: i + 1 };
    } else if (c === "-" && text[i + 1] === ">") i++;
  }
  throw new Error("unbalanced brackets");
}

/** Splits at commas outside any brackets. */
function topLevel(text, separator = ",") {
  // `a: Int, b: Map<K, V>` gives two parts, since the comma inside <> is at depth 1. An empty list
  // gives none, and a trailing comma adds none.
  const parts = [];
  let depth = 0;
  let current = "";
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if ("(<[{".includes(c)) depth++;
    else if (")>]}".includes(c) && !(c === ">" && text[i - 1] === "-")) depth--;
    if (c === separator && depth === 0) {
      parts.push(current);
      current = "";
    } else current += c;
  }
  if (current.trim() !== "") parts.push(current);
  return parts;
}

/**
 * Declarations are compared as plain strings, so spelling differences must go:
 * `java.util.Map<String, Any>` and `Map<String,Any>` both end as the latter.
 */
const squash = (text) =>
  text
    .replace(/@[\w.:]+(\([^)]*\))?/g, "")
    .replace(/\b(?:[a-z]\w*\.)+(?=[A-Z])/g, "")
    .replace(/\s+/g, " ")
    .replace(/\s*([<>(),?:[\]])\s*/g, "$1")
    .trim();

function kotlinParameterTypes(list) {
  return topLevel(list).map((parameter) => {
    // The name goes with everything up to the first colon, and a default value is cut at its =, so
    // `private val name: String = "x"` leaves `String`.
    const [, type = ""] =
      /^[^:]*:([\s\S]*)$/.exec(
        squash(parameter.replace(/\b(private|public|protected|val|var|vararg)\b/g, "")),
      ) ?? [];
    return topLevel(type, "=")[0].trim();
  });
}

function kotlinDeclarations(source) {
  const text = withoutComments(source);
  const found = new Set();
  for (const match of text.matchAll(/\b(class|interface|object)\s+(\w+)/g)) {
    const kind = match[1];
    let at = match.index + match[0].length;
    // A parenthesis right after the name opens the primary constructor; one written with the
    // `constructor` keyword is found by the function loop below.
    if (kind === "class" && text[at] === "(") {
      const { inner, end } = bracketed(text, at);
      found.add(`constructor(${kotlinParameterTypes(inner).join(",")})`);
      at = end;
    }
    // The supertypes: from a colon up to the body, or up to the next line that starts at the margin.
    const header = /^\s*(:[^{]*?)(?=\{|\n\S|$)/.exec(text.slice(at))?.[1] ?? "";
    // Arguments to a superclass are cut, so `Base(context)` is recorded as `Base`.
    const supertypes =
      header === "" ? [] : topLevel(header.slice(1)).map((s) => squash(s).replace(/\(.*$/, ""));
    found.add(`${kind} ${match[2]}`);
    for (const supertype of supertypes) found.add(`${match[2]} : ${supertype}`);
  }
  for (const match of text.matchAll(/\b(fun|constructor)\s*(?:<[^>]*>\s*)?(\w*)\s*(?=\()/g)) {
    const { inner, end } = bracketed(text, match.index + match[0].length);
    // No written return type counts as Unit, so `fun a()` and `fun a(): Unit` give the same key.
    const returns = match[1] === "fun" ? (/^\s*:\s*([^={\n]+)/.exec(text.slice(end))?.[1] ?? "Unit") : "";
    const name = match[1] === "fun" ? `fun ${match[2]}` : "constructor";
    found.add(`${name}(${kotlinParameterTypes(inner).join(",")})${returns ? `:${squash(returns)}` : ""}`);
  }
  // A property whose type is inferred leaves no key here. The keyword is part of the key, so a val
  // in one source does not match a var in the other.
  for (const match of text.matchAll(/\b(val|var)\s+(\w+)\s*:\s*([^=\n{,)]+)/g)) {
    found.add(`${match[1]} ${match[2]}:${squash(match[3])}`);
  }
  return found;
}

function javaParameterTypes(list) {
  // squash can join type and name, as in `Map<K,V>map`, so the space before the removed name is
  // optional.
  return topLevel(squash(list.replace(/\bfinal\b/g, "")))
    .map((p) => p.trim().replace(/\s*\w+$/, ""))
    .filter((p) => p !== "");
}

function javaDeclarations(source) {
  // Nullability annotations are kept as a "?" after the type; other annotations go.
  const text = withoutComments(source)
    .replace(
      /@(?:[\w.]+\.)?(Nullable|Nonnull|NonNull)\s+(final\s+)?([\w.]+)/g,
      (_, kind, final = "", type) => `${final}${type}${kind === "Nullable" ? "?" : "!"}`,
    )
    .replace(/@[\w.]+(\([^)]*\))?/g, " ");
  const found = new Set();
  for (const match of text.matchAll(/\b(class|interface|enum)\s+(\w+)([^{]*)\{/g)) {
    found.add(`${match[1]} ${match[2]}`);
    // `class A extends B implements C, D` gives `A : B`, `A : C` and `A : D`.
    for (const part of match[3].split(/\b(?:extends|implements)\b/).slice(1)) {
      for (const supertype of topLevel(part)) found.add(`${match[2]} : ${squash(supertype)}`);
    }
  }
  // Finds members by shape alone. Modifiers are matched but left out of the key: `public abstract
  // String getName();` becomes `String getName()`, so visibility is not compared.
  const member =
    /(?:^|[;{}])\s*((?:(?:public|protected|private|static|final|abstract|synchronized|native|default)\s+)*)(?:<[^>]+>\s+)?([\w.<>[\]?, ]+?\s+)?(\w+)\s*\(([^)]*)\)/g;
  for (const match of text.matchAll(member)) {
    const [, , returns, name, parameters] = match;
    // Statements in method bodies can have a member's shape: `if (x)` reads as a constructor, and
    // `return foo(x)` as a method returning `return`. This test and the next drop them.
    if (["if", "for", "while", "switch", "catch", "return", "new", "throw", "super", "this"].includes(name))
      continue;
    if (returns !== undefined && /\b(new|return|throw|else)\b/.test(returns)) continue;
    if (returns === undefined) {
      found.add(`constructor ${name}(${javaParameterTypes(parameters).join(",")})`);
    } else {
      found.add(`${squash(returns)} ${name}(${javaParameterTypes(parameters).join(",")})`);
    }
  }
  for (const match of text.matchAll(
    /\b(?:public|protected)\s+(?:static\s+|final\s+)*([\w.<>[\]]+)\s+(\w+)\s*[=;]/g,
  )) {
    found.add(`field ${squash(match[1])} ${match[2]}`);
  }
  return found;
}

const problems = [];
const stubs = fs
  .readdirSync(stubRoot, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile())
  .map((entry) => path.join(entry.parentPath, entry.name));
for (const stub of stubs) {
  const relative = path.relative(stubRoot, stub);
  const source = fs.readFileSync(stub, "utf8");
  // The comma closes the version: with 1.2.3 installed, a header naming 1.2.30 does not pass.
  if (!source.includes(`react-native ${version},`)) {
    problems.push(`${relative}: its header does not name the installed react-native ${version}`);
    continue;
  }
  // The extension is part of the path, so a class rewritten from Java to Kotlin is reported here.
  const real = path.join(realRoot, relative);
  if (!fs.existsSync(real)) {
    problems.push(
      `${relative}: react-native ${version} ships no such file (a moved class, or another language)`,
    );
    continue;
  }
  const read = relative.endsWith(".kt") ? kotlinDeclarations : javaDeclarations;
  const shipped = read(fs.readFileSync(real, "utf8"));
  // The comparison runs one way: a stub may leave out what the real source declares, but each key
  // it has must be there.
  for (const declaration of read(source)) {
    if (!shipped.has(declaration))
      problems.push(`${relative}: \`${declaration}\` is not declared so in react-native ${version}`);
  }
}
if (problems.length > 0) {
  process.stderr.write(`API stubs that drifted from react-native's sources:\n  ${problems.join("\n  ")}\n`);
  process.exit(1);
}
process.stdout.write(`API stubs: ${stubs.length} stubs agree with react-native ${version}'s sources\n`);
