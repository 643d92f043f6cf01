/** One goal line of the bench: the measured ratio (or figure), the goal, and whether it is met. */
export function ratioLine(name: string, value: number, goal: number): void {
  const verdict = value <= goal ? 'ok' : 'MISSED';
  console.log(`  ${name}: ${value.toFixed(2)} (goal ≤ ${goal}) ${verdict}`);
}

/** Every timed figure takes at least this many interleaved pairs. */
export const PAIRS = Math.max(Number(process.env.BENCH_PAIRS ?? 15), 1);

export interface Spread {
  readonly min: number;
  readonly median: number;
  readonly max: number;
}

export function median(samples: readonly number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

export function spread(samples: readonly number[]): Spread {
  return { min: Math.min(...samples), median: median(samples), max: Math.max(...samples) };
}

/** "min / median / max" of the samples, with the unit after the last. */
export function spreadText(samples: readonly number[], unit = 'ms', digits = 0): string {
  const { min, median: mid, max } = spread(samples);
  return `${min.toFixed(digits)} / ${mid.toFixed(digits)} / ${max.toFixed(digits)} ${unit}`;
}

/**
 * Runs `rounds` rounds of the samplers, one sample of each a round, starting each round with the
 * next sampler so that none always goes first; gives each sampler's samples in round order.
 */
export async function rotated<T>(
  rounds: number,
  samplers: readonly ((round: number) => Promise<T>)[],
): Promise<T[][]> {
  const samples: T[][] = samplers.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < samplers.length; k++) {
      const which = (round + k) % samplers.length;
      samples[which]!.push(await samplers[which]!(round));
    }
  }
  return samples;
}
