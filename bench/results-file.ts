// bench/results.md as sections, one per benchmark picked by BENCH_ONLY, each opened by a comment
// naming it and when it ran: a run that picks some sections replaces only those and keeps the
// others as they were, with their own dates.

export interface Section {
  readonly key: string;
  /** When and on which Node the section was measured. */
  readonly ranOn: string;
  readonly lines: string[];
}

const marker = /^<!-- bench section: (\S+) · (.+) -->$/;

/** The sections of a results file; text before the first section (the title) is not kept. */
export function parseSections(text: string): Section[] {
  const sections: Section[] = [];
  for (const line of text.split("\n")) {
    const opened = marker.exec(line);
    if (opened !== null) sections.push({ key: opened[1] ?? "", ranOn: opened[2] ?? "", lines: [] });
    else sections.at(-1)?.lines.push(line);
  }
  return sections;
}

/** The file: each key in `order` from `fresh` if it ran now, else as it was in `old`. */
export function renderResults(
  old: readonly Section[],
  fresh: readonly Section[],
  order: readonly string[],
): string {
  const sections = order.flatMap((key) => {
    const section = fresh.find((s) => s.key === key) ?? old.find((s) => s.key === key);
    return section === undefined ? [] : [section];
  });
  // "assets, memory on …; bridge on …": the keys measured together, in the order of the file.
  const runs = new Map<string, string[]>();
  for (const { key, ranOn } of sections) runs.set(ranOn, [...(runs.get(ranOn) ?? []), key]);
  const when = [...runs].map(([ranOn, keys]) => `${keys.join(", ")} on ${ranOn}`).join("; ");
  const out = [
    "# Benchmarks",
    "",
    `Run: ${when}. \`BENCH_ONLY=${order.join(",")}\` picks the sections a run measures and rewrites; the others stay as they were.`,
    "",
  ];
  for (const { key, ranOn, lines } of sections) {
    const end = lines.findLastIndex((line) => line !== "") + 1;
    out.push(`<!-- bench section: ${key} · ${ranOn} -->`, ...lines.slice(0, end), "");
  }
  return out.join("\n");
}
