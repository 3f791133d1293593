/** Medians, spreads and ratios as every benchmark prints them. */
export type Figures = { median: number; min: number; max: number };

export function figures(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1] };
}

const format = (value: number, unit: string) =>
  unit === 'B' ? `${(value / 1024).toFixed(0)} KB` : unit ? `${value.toFixed(unit === 'ms' ? 0 : 3)} ${unit}` : String(value);

/** One line: both medians with their spreads, and the ratio of the medians against a target. */
export function printRatio(label: string, ours: Figures, theirs: Figures, unit: string, target?: number) {
  const ratio = ours.median / theirs.median;
  const spread = (value: Figures) => `${format(value.median, unit)} [${format(value.min, unit)}–${format(value.max, unit)}]`;
  const verdict = target === undefined ? '' : ratio <= target ? `  ≤ ${target}× met` : `  > ${target}× NOT met`;
  console.log(`${label.padEnd(34)} ${spread(ours).padEnd(30)} vs ${spread(theirs).padEnd(30)} ${ratio.toFixed(2)}×${verdict}`);
}
