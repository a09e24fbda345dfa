// Figures as the benchmarks print them: a median with its spread, beside its aim, with a plain
// "MISSED" when the aim is not met.
import { cpus, loadavg } from 'node:os';

/** The value at fraction `p` (0 to 1) of the sorted values, interpolated between neighbours. */
export function quantile(values: readonly number[], p: number): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const at = (sorted.length - 1) * Math.min(1, Math.max(0, p));
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return sorted[below]! + (sorted[above]! - sorted[below]!) * (at - below);
}

export const median = (values: readonly number[]): number => quantile(values, 0.5);

/** The p-th percentile as most latency figures mean it: the smallest value with p % at or below it. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export interface Spread {
  median: number;
  p25: number;
  p75: number;
  min: number;
  max: number;
  count: number;
}

export function spread(values: readonly number[]): Spread {
  const finite = values.filter((v) => Number.isFinite(v));
  return {
    median: median(finite),
    p25: quantile(finite, 0.25),
    p75: quantile(finite, 0.75),
    min: finite.length > 0 ? Math.min(...finite) : Number.NaN,
    max: finite.length > 0 ? Math.max(...finite) : Number.NaN,
    count: finite.length,
  };
}

/** An aim a figure is held to: at most (or at least) `limit`, in the figure's own unit. */
export interface Aim {
  limit: number;
  /** Most aims are ceilings; a floor is the exception. */
  atLeast?: boolean;
  /** How the aim reads beside the figure, e.g. "≤ 1.30× the floor". */
  text: string;
}

export const atMost = (limit: number, text: string): Aim => ({ limit, text });

/** "met" or "MISSED", with how far off a missed figure is. */
export function verdict(value: number, aim: Aim, unit = ''): string {
  if (!Number.isFinite(value)) return 'MISSED (no figure)';
  const met = aim.atLeast === true ? value >= aim.limit : value <= aim.limit;
  if (met) return 'met';
  const by = Math.abs(value - aim.limit);
  return `MISSED by ${trim(by)}${unit}`;
}

function trim(value: number): string {
  return Math.abs(value) >= 100
    ? value.toFixed(0)
    : Math.abs(value) >= 10
      ? value.toFixed(1)
      : value.toFixed(2);
}

export const ms = (value: number, digits = 0): string =>
  Number.isFinite(value) ? `${value.toFixed(digits)} ms` : '— ms';

export const times = (value: number): string => (Number.isFinite(value) ? `${value.toFixed(2)}×` : '—×');

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export const mb = (bytes: number): string => `${(bytes / (1024 * 1024)).toFixed(1)} MB`;

/** Pads a table of texts into aligned columns; the first column to the left, the rest to the right. */
export function table(rows: readonly (readonly string[])[], indent = '  '): string {
  const widths: number[] = [];
  for (const row of rows) row.forEach((cell, i) => (widths[i] = Math.max(widths[i] ?? 0, cell.length)));
  return rows
    .map(
      (row) =>
        indent +
        row
          .map((cell, i) => (i === 0 ? cell.padEnd(widths[i]!) : cell.padStart(widths[i]!)))
          .join('  ')
          .trimEnd(),
    )
    .join('\n');
}

/**
 * How busy the machine is: this machine is shared, and others' test runs slow every figure taken
 * on it. Ratios to a reference measured interleaved with the figure are what to read first.
 */
export function machineLine(when: string): string {
  const [one, five] = loadavg();
  return `machine ${when}: ${cpus().length} cores, load ${one!.toFixed(1)} (1 min), ${five!.toFixed(1)} (5 min) — shared with others' test runs`;
}
