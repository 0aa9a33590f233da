// The Android host's Kotlin half, checked without the Android SDK: every Kotlin file of the app
// compiled with -Werror (kotlinc from npm's kotlin-compiler, on a JDK 17) against
//   - the TurboModule specs that @react-native/codegen generates from native/*.ts,
//   - the autolinking classes (PackageList, the application entry point) made from the React Native
//     Gradle plugin's own templates with the JSON that `react-native config` prints,
//   - the API stubs in jvm-stubs/ (each a copy of the real declaration, its version in its header;
//     React Native's are held to the shipped sources by check-stubs.js first) and Debian's real
//     org.json;
// then the JVM tests (jvm-test/*Test.kt, JUnit 5 from Debian; the asset server's over real loopback
// sockets) under a 256 MiB heap, smaller than the game one of them serves.
// Everything generated goes to build/kotlin-check/, never into the repository.
const { spawnSync } = require("node:child_process");
const fs = require("node:fs");
const path = require("node:path");

const mobile = path.resolve(__dirname, "..");
const out = path.join(mobile, "build", "kotlin-check");
const generated = path.join(out, "generated");
const classes = path.join(out, "classes");
const debianJava = "/usr/share/java";
const kotlinHome = path.join(mobile, "node_modules", "kotlin-compiler");

function run(command, args, options = {}) {
  const result = spawnSync(command, args, { cwd: mobile, stdio: "inherit", ...options });
  if (result.status !== 0) {
    process.stderr.write(`kotlin check: ${command} ${args.slice(0, 3).join(" ")}… failed\n`);
    process.exit(1);
  }
  return result;
}

function need(file, what) {
  if (!fs.existsSync(file)) {
    process.stderr.write(`kotlin check: ${what} is missing (${file})\n`);
    process.exit(1);
  }
  return file;
}

function filesUnder(folder, extensions) {
  if (!fs.existsSync(folder)) return [];
  return fs
    .readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && extensions.some((e) => entry.name.endsWith(e)))
    .map((entry) => path.join(entry.parentPath, entry.name))
    .sort();
}

// Kotlin's String.trimIndent, as the Gradle plugin applies it to its templates.
function trimIndent(text) {
  const lines = text.split("\n");
  if (lines.length > 0 && lines[0].trim() === "") lines.shift();
  if (lines.length > 0 && lines[lines.length - 1].trim() === "") lines.pop();
  const indent = Math.min(
    ...lines.filter((l) => l.trim() !== "").map((l) => l.length - l.trimStart().length),
  );
  return lines.map((l) => (l.trim() === "" ? "" : l.slice(indent))).join("\n");
}

/** The template text of one of the Gradle plugin's autolinking tasks. */
function pluginTemplate(task) {
  const source = fs.readFileSync(
    require.resolve(
      `@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/tasks/${task}.kt`,
    ),
    "utf8",
  );
  const match = /generatedFileContentsTemplate\s*=\s*"""([\s\S]*?)"""\s*\.trimIndent\(\)/.exec(source);
  if (match === null) throw new Error(`no template in the Gradle plugin's ${task}`);
  return trimIndent(match[1]);
}

// The package list's entries, composed as GeneratePackageListTask composes them.
function packageInstances(config, packageName) {
  const interpolate = (text) =>
    text.replace(
      /([^.\w])(BuildConfig|R)(\W)/g,
      (_, before, name, after) => `${before}${packageName}.${name}${after}`,
    );
  const entries = Object.values(config.dependencies)
    .filter(
      (dependency) => dependency.platforms?.android && !dependency.platforms.android.isPureCxxDependency,
    )
    .map((dependency) => {
      const android = dependency.platforms.android;
      const instance = interpolate(android.packageInstance);
      const fqcn = /import\s+([\w.]+)\s*;/.exec(interpolate(android.packageImportPath))?.[1];
      const qualified =
        fqcn === undefined
          ? instance
          : instance.replace(new RegExp(`\\b${fqcn.split(".").pop()}\\b`, "g"), fqcn);
      return `// ${dependency.name}\n      ${qualified}`;
    });
  return entries.length === 0 ? "" : `,\n      ${entries.join(",\n      ")}`;
}

function generate() {
  fs.rmSync(out, { recursive: true, force: true });
  fs.mkdirSync(generated, { recursive: true });
  const { codegenConfig } = require(path.join(mobile, "package.json"));
  const schema = path.join(out, "schema.json");
  run("node", [
    require.resolve("@react-native/codegen/lib/cli/combine/combine-js-to-schema-cli.js"),
    schema,
    path.join(mobile, codegenConfig.jsSrcsDir),
    "--platform",
    "android",
    "--libraryName",
    codegenConfig.name,
  ]);
  run("node", [
    require.resolve("react-native/scripts/generate-specs-cli.js"),
    "--platform",
    "android",
    "--schemaPath",
    schema,
    "--outputDir",
    path.join(out, "codegen"),
    "--libraryName",
    codegenConfig.name,
    "--javaPackageName",
    codegenConfig.android.javaPackageName,
    "--libraryType",
    codegenConfig.type,
  ]);
  const printed = spawnSync("node", [require.resolve("react-native/cli.js"), "config"], {
    cwd: mobile,
    encoding: "utf8",
    maxBuffer: 64 * 1024 * 1024,
  });
  if (printed.status !== 0) {
    process.stderr.write(printed.stderr);
    process.exit(1);
  }
  const config = JSON.parse(printed.stdout);
  fs.writeFileSync(path.join(out, "autolinking.json"), printed.stdout);
  const packageName = config.project.android.packageName;
  const react = path.join(generated, "com", "facebook", "react");
  fs.mkdirSync(react, { recursive: true });
  fs.writeFileSync(
    path.join(react, "PackageList.java"),
    pluginTemplate("GeneratePackageListTask").replace(
      "{{ packageClassInstances }}",
      packageInstances(config, packageName),
    ),
  );
  fs.writeFileSync(
    path.join(react, "ReactNativeApplicationEntryPoint.java"),
    pluginTemplate("GenerateEntryPointTask").replaceAll("{{packageName}}", packageName),
  );
}

generate();
run("node", [path.join(__dirname, "check-stubs.js")]);

const kotlinc = need(path.join(kotlinHome, "lib", "kotlin-compiler.jar"), "npm's kotlin-compiler");
const stdlib = path.join(kotlinHome, "lib", "kotlin-stdlib.jar");
const junit = ["junit-jupiter-api", "apiguardian-api", "opentest4j", "junit-platform-commons"].map((jar) =>
  need(path.join(debianJava, `${jar}.jar`), "Debian's junit5"),
);
const json = need(path.join(debianJava, "com.android.json.jar"), "Debian's libandroid-json-java");
const sources = [
  ...filesUnder(path.join(mobile, "android", "app", "src", "main", "java"), [".kt"]),
  ...filesUnder(path.join(mobile, "native"), [".kt"]),
  ...filesUnder(path.join(mobile, "jvm-test"), [".kt"]),
  ...filesUnder(path.join(mobile, "jvm-stubs"), [".kt", ".java"]),
  ...filesUnder(path.join(out, "codegen", "java"), [".java"]),
  ...filesUnder(generated, [".java"]),
];
const started = Date.now();
run("java", [
  "-cp",
  kotlinc,
  "org.jetbrains.kotlin.cli.jvm.K2JVMCompiler",
  "-Werror",
  "-no-stdlib",
  "-no-reflect",
  "-jvm-target",
  "17",
  "-classpath",
  [stdlib, ...junit, json].join(path.delimiter),
  "-d",
  classes,
  ...sources,
]);
process.stdout.write(
  `kotlin check: ${sources.length} files compiled with no warning in ${Math.round((Date.now() - started) / 1000)} s\n`,
);

// The test classes, by their files: a class scan would load the app's classes too, whose Android
// supertypes exist only as stubs at compile time. The other files there are the tests' doubles.
const testClasses = filesUnder(path.join(mobile, "jvm-test"), ["Test.kt"]).map((file) => {
  const packageName = /^package\s+([\w.]+)/m.exec(fs.readFileSync(file, "utf8"))?.[1];
  return `${packageName}.${path.basename(file, ".kt")}`;
});
const port = process.env.MIRELUNE_TEST_PORT;
run("java", [
  "-Xmx256m",
  ...(port ? [`-Dmirelune.testPort=${port}`] : []),
  `-Dmirelune.servingCases=${path.join(mobile, "..", "test", "serving-cases.json")}`,
  "-jar",
  need(path.join(debianJava, "junit-platform-console-standalone.jar"), "Debian's junit5"),
  "--disable-banner",
  "--details=summary",
  "--fail-if-no-tests",
  "--class-path",
  [classes, stdlib, json].join(path.delimiter),
  ...testClasses.flatMap((name) => ["--select-class", name]),
]);
