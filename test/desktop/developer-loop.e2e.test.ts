// The developer's options end to end: the page's storage kept between runs (the game's own folder
// of the user's cache, or --profile's, which another run may not hold; --fresh starts clean), --watch reloads the page on an edit, --inspect-port lets developer tools in,
// and the page reads the --clock time.
// Each run in a network of its own, where port 8031 is free.

import { execFile } from "node:child_process";
import { cp, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, describe, expect, it } from "vitest";

const run = promisify(execFile);
const folders: string[] = [];
afterAll(() => Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true }))));

async function folder(): Promise<string> {
  const made = await mkdtemp(path.join(tmpdir(), "mirelune-loop-"));
  folders.push(made);
  return made;
}

/** The command, headless, as the scripts below run it. */
const mirelune = `"${process.execPath}" bin/mirelune.mjs --headless --load-ms 50`;

/** Runs `script` (sh) in a network of its own. */
async function inOwnNetwork(script: string): Promise<{ stdout: string; stderr: string; code: number }> {
  try {
    const { stdout, stderr } = await run("unshare", ["-n", "sh", "-c", `ip link set lo up; ${script}`], {
      env: { ...process.env, DISPLAY: "", WAYLAND_DISPLAY: "" },
      timeout: 80_000,
    });
    return { stdout, stderr, code: 0 };
  } catch (error) {
    const failed = error as { stdout: string; stderr: string; code: number };
    return { stdout: failed.stdout, stderr: failed.stderr, code: failed.code };
  }
}

// `waitfor CMD`: waits (up to 60 s) until the shell command CMD succeeds.
const waitFor = `waitfor() { i=0; until sh -c "$1" >/dev/null 2>&1 || [ $i -ge 300 ]; do sleep 0.2; i=$((i+1)); done; }`;

// `untilAsked OUT ARGS…`: runs the command into OUT until the page has asked for an ad and finished
// loading (or 60 s), then stops it.
// OUT is emptied before the run starts: the run's own redirection happens in its process, in its
// own time, and a wait that began before it would read the previous run's lines.
// `untilKept PROFILE OUT ARGS…`: the same, and the run goes on until the page's stored key is on
// disk in the profile folder PROFILE (a pattern). The browser writes a page's storage a few seconds
// after the page stores it; stopped before then, it keeps the write only if its storage process
// saves it as the browser quits, which under load it sometimes does not (a pair of runs in 60).
const untilAsked =
  `untilKept() { kept=$1; out=$2; shift 2; : > $out; ${mirelune} "$@" > $out & run=$!; ` +
  `waitfor "grep -qE '【DEBUG】(1111111111111|2222222222222)' $out && grep -q '【DEBUG】加载完成:' $out"; ` +
  `[ -z "$kept" ] || waitfor "grep -rqaP '8031\\x00\\x01ran' $kept/Default/Local\\ Storage"; ` +
  `kill -TERM $run; wait $run; cat $out; }; ` +
  `untilAsked() { untilKept "" "$@"; }`;

describe.concurrent("the developer's options", () => {
  it("keeps the page's storage between runs in the game's folder of the user's cache, or --profile's; --fresh starts clean", async () => {
    const scratch = await folder();
    const profile = path.join(scratch, "profile");
    const game = "--game test/fixtures/remembers";
    const out = path.join(scratch, "out");
    const cached = `${scratch}/cache/mirelune/profiles/remembers-*`;
    const { stdout, stderr } = await inOwnNetwork(
      `export XDG_CACHE_HOME=${scratch}/cache; ${waitFor}; ${untilAsked}; ` +
        `untilKept ${cached} ${out} ${game}; untilAsked ${out} ${game}; untilAsked ${out} ${game} --fresh; ` +
        `untilKept ${profile} ${out} ${game} --profile ${profile}; untilAsked ${out} ${game} --profile ${profile}`,
    );
    const asks = stdout
      .split("\n")
      .filter((l) => l === "【DEBUG】1111111111111" || l === "【DEBUG】2222222222222");
    expect(asks).toEqual([
      "【DEBUG】1111111111111",
      "【DEBUG】2222222222222",
      "【DEBUG】1111111111111",
      "【DEBUG】1111111111111",
      "【DEBUG】2222222222222",
    ]);
    const kept = `the page's storage is kept in ${scratch}/cache/mirelune/profiles/remembers-`;
    expect(stderr.split("\n").filter((line) => line.includes(kept))).toHaveLength(2);
  }, 90_000);

  it("--profile held by another run: exit 1 and one clear line", async () => {
    const profile = path.join(await folder(), "profile");
    const { stdout } = await inOwnNetwork(
      `${waitFor}; ${mirelune} --exit-after 30 --profile ${profile} >/dev/null 2>&1 & first=$!; ` +
        `waitfor "[ -L ${profile}/SingletonLock ]"; ` +
        `${mirelune} --exit-after 2 --profile ${profile} 2>&1; echo "exit $?"; kill -TERM $first; wait`,
    );
    expect(stdout).toMatch(/^mirelune: the profile folder \S+ is in use by another run .*\n/m);
    expect(stdout).toContain("exit 1");
  }, 90_000);

  it("--watch reloads the page once for an edit, saying what changed, without asking the navigation hook", async () => {
    const game = await folder();
    await cp("test/fixtures/green-game", game, { recursive: true });
    const edit = path.join(game, "level.json");
    const out = path.join(game, ".out");
    const { stdout, stderr } = await inOwnNetwork(
      `${waitFor}; ${mirelune} --fresh --game ${game} --watch --exit-after 30 > ${out} & run=$!; ` +
        `waitfor "grep -q 加载完成 ${out}"; echo '{}' > ${edit}; echo '{"a":1}' > ${edit}; ` +
        `waitfor "[ \\$(grep -c 加载完成 ${out}) -ge 2 ]"; sleep 1; kill -TERM $run; wait; cat ${out}`,
    );
    const lines = stdout.split("\n");
    expect(
      lines.filter((l) => l === "【DEBUG】加载完成:http://localhost:8031/zentrova/index.html"),
    ).toHaveLength(2);
    expect(lines.some((l) => l.startsWith("【DEBUG】将要请求："))).toBe(false);
    expect(stderr.match(/^mirelune: .*reloading.*$/gm)).toEqual([
      "mirelune: level.json changed: reloading the game page",
    ]);
    await writeFile(edit, "");
  }, 90_000);

  it("--inspect-port lets developer tools attach on loopback, and says so on stderr", async () => {
    const probe = `fetch('http://127.0.0.1:9333/json/version').then(r => r.json()).then(v => console.log('version', v.Browser))`;
    const { stdout, stderr } = await inOwnNetwork(
      `${waitFor}; ${mirelune} --fresh --inspect-port 9333 --exit-after 30 & run=$!; ` +
        `waitfor "'${process.execPath}' -e \\"${probe}\\" | grep -q version"; ` +
        `"${process.execPath}" -e "${probe}"; kill -TERM $run; wait`,
    );
    expect(stdout).toMatch(/^version \S*Chrome\/\d+/m);
    expect(stderr).toMatch(/127\.0\.0\.1:9333.*any process on this machine/);
  }, 90_000);

  it("--inspect-port held by another process: exit 1 and one clear line, before anything starts", async () => {
    const listen = `require('net').createServer().listen(9334, '127.0.0.1', () => console.log('listening'))`;
    const said = path.join(await folder(), "said");
    const { stdout } = await inOwnNetwork(
      `${waitFor}; "${process.execPath}" -e "${listen}" > ${said} & held=$!; ` +
        `waitfor "grep -q listening ${said}"; ` +
        `${mirelune} --inspect-port 9334 --exit-after 20 2>&1; echo "exit $?"; kill $held`,
    );
    expect(stdout).toMatch(
      /^mirelune: --inspect-port 9334: another process listens on 127\.0\.0\.1:9334, so developer tools could not attach there\n {2}pass --inspect-port with a free port/m,
    );
    expect(stdout).not.toMatch(/developer tools can attach|browser \//);
    expect(stdout).toMatch(/^exit 1$/m);
  }, 90_000);

  it("the page's clock is the device clock of --clock", async () => {
    const out = path.join(await folder(), "out");
    const game = "--game test/fixtures/reads-clock";
    const { stdout } = await inOwnNetwork(
      `${waitFor}; ${untilAsked}; untilAsked ${out} ${game} --fresh --clock 2023-05-20T09:00:00 --tz Asia/Tokyo; ` +
        `untilAsked ${out} ${game} --fresh`,
    );
    const asks = stdout
      .split("\n")
      .filter((l) => l === "【DEBUG】1111111111111" || l === "【DEBUG】2222222222222");
    expect(asks).toEqual(["【DEBUG】1111111111111", "【DEBUG】2222222222222"]);
  }, 90_000);
});
