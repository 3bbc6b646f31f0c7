// What every bench module hands back: a figure, and where it has one, the baseline it is measured against.

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The same measurement of a plain stand-in, made in the same run. */
  baseline?: { name: string; value: number };
  /** What the figure should reach, in words (a ratio, a size). */
  goal?: string;
  /** Set when higher is better (throughput, scores); otherwise lower is better. */
  higherIsBetter?: boolean;
}

export const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** A figure's ratio to its baseline, or undefined without one. */
export const ratioOf = (figure: Figure): number | undefined =>
  figure.baseline && figure.baseline.value !== 0 ? figure.value / figure.baseline.value : undefined;
