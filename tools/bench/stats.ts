// The figures every bench prints from its samples, defined once so two rows never mean different
// things by "median".

/** The sample at `q` (0..1) of the sorted samples: the upper of the two middle ones for 0.5. */
export function quantile(xs: readonly number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
}

export const median = (xs: readonly number[]): number => quantile(xs, 0.5);

export interface Summary {
  min: number;
  median: number;
  max: number;
}

export const summary = (xs: readonly number[]): Summary => ({
  min: Math.min(...xs),
  median: median(xs),
  max: Math.max(...xs),
});

/** "min / median / max" of the samples, each written by `fmt`. */
export const spread = (xs: readonly number[], fmt: (x: number) => string): string => {
  const { min, median, max } = summary(xs);
  return [min, median, max].map(fmt).join(' / ');
};
