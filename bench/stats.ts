// How the benchmarks give a figure: the median of its rounds with the lowest and highest round,
// the per-round ratio to a peer, and the machine's load beside them.

import { availableParallelism, loadavg } from "node:os";

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length / 2;
  return sorted.length % 2 === 1
    ? (sorted[Math.floor(middle)] ?? NaN)
    : ((sorted[middle - 1] ?? NaN) + (sorted[middle] ?? NaN)) / 2;
}

/** The median with the lowest and highest round: "12,300 (11,900–12,800)". */
export function spread(values: readonly number[], digits = 0): string {
  if (values.length === 0 || values.some(Number.isNaN)) return "n/a";
  const format = (n: number) =>
    n.toLocaleString("en-US", { minimumFractionDigits: digits, maximumFractionDigits: digits });
  return `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
}

/** Each round's own ratio of `ours` to `peer` (rounds paired by index). */
export function ratios(ours: readonly number[], peer: readonly number[]): number[] {
  return ours.map((value, i) => value / (peer[i] ?? NaN)).filter((r) => !Number.isNaN(r));
}

/** The machine's load averages over 1, 5 and 15 minutes, and its CPU count: "3.2, 2.9, 2.1 (15 CPUs)". */
export function loadAverage(): string {
  return `${loadavg()
    .map((n) => n.toFixed(1))
    .join(", ")} (${availableParallelism()} CPUs)`;
}

export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
