// Pure rules of the benchmark: medians, ratios and where a figure stands against its goal.

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Nearest-rank percentile of a sample, `fraction` between 0 and 1. */
export function percentile(values: readonly number[], fraction: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const rank = Math.ceil(fraction * sorted.length);
  return sorted[Math.min(sorted.length, Math.max(1, rank)) - 1]!;
}

export function ratio(measured: number, reference: number): number {
  if (!Number.isFinite(measured) || !Number.isFinite(reference) || reference === 0) return Number.NaN;
  return measured / reference;
}

/**
 * The rounds' own ratios: round i of `measured` against round i of `reference`, measured one after
 * the other, so that a slow spell of the machine weighs on both alike. Rounds without both figures
 * are left out.
 */
export function pairedRatios(measured: readonly number[], reference: readonly number[]): number[] {
  return measured
    .map((value, round) => ratio(value, reference[round] ?? Number.NaN))
    .filter((value) => Number.isFinite(value));
}

/** A goal is a bound that a figure must not pass: at most (`max`) or at least (`min`). */
export type Goal = { max: number } | { min: number };

export type Standing = 'met' | 'missed' | 'n/a';

export function standing(value: number | undefined, goal: Goal | undefined): Standing {
  if (goal === undefined || value === undefined || !Number.isFinite(value)) return 'n/a';
  return 'max' in goal ? (value <= goal.max ? 'met' : 'missed') : value >= goal.min ? 'met' : 'missed';
}

export function goalText(goal: Goal | undefined, unit = ''): string {
  if (goal === undefined) return 'information';
  return 'max' in goal ? `≤ ${goal.max}${unit}` : `≥ ${goal.min}${unit}`;
}

export function ratioText(value: number | undefined): string {
  return value === undefined || !Number.isFinite(value) ? 'n/a' : `${value.toFixed(2)}x`;
}

/** Figures with a sensible number of digits: 1234 → "1234", 12.34 → "12.3", 1.234 → "1.23". */
export function figureText(value: number | undefined, unit = ''): string {
  if (value === undefined || !Number.isFinite(value)) return 'n/a';
  const digits = Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2;
  return `${value.toFixed(digits)}${unit}`;
}

export function kilobytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`;
}

/** Run counts and durations come from the environment; a missing or bad value keeps the default. */
export function countSetting(
  env: Record<string, string | undefined>,
  name: string,
  fallback: number,
): number {
  const text = env[name]?.trim();
  if (text === undefined || !/^\d+$/.test(text)) return fallback;
  const value = Number(text);
  return value > 0 ? value : fallback;
}

/** Slope of a least-squares line through (x, y) points: how a figure grows per unit of x. */
export function slope(points: readonly (readonly [number, number])[]): number {
  if (points.length < 2) return Number.NaN;
  const meanX = points.reduce((sum, [x]) => sum + x, 0) / points.length;
  const meanY = points.reduce((sum, [, y]) => sum + y, 0) / points.length;
  let across = 0;
  let spread = 0;
  for (const [x, y] of points) {
    across += (x - meanX) * (y - meanY);
    spread += (x - meanX) ** 2;
  }
  return spread === 0 ? Number.NaN : across / spread;
}

/** A least-squares line through the values in order, at the last one against the first. */
export function fittedGrowth(values: readonly number[]): number {
  if (values.length < 2) return Number.NaN;
  const points = values.map((value, index) => [index, value] as const);
  const rise = slope(points);
  const meanIndex = (values.length - 1) / 2;
  const meanValue = values.reduce((sum, value) => sum + value, 0) / values.length;
  const at = (index: number) => meanValue + rise * (index - meanIndex);
  return at(values.length - 1) / at(0);
}
