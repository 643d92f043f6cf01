/** One goal line of the bench: the measured ratio (or figure), the goal, and whether it is met. */
export function ratioText(name: string, value: number, goal: number): string {
  if (!Number.isFinite(value)) return `  ${name}: not measured (goal ≤ ${goal})`;
  const verdict = value <= goal ? 'ok' : 'MISSED';
  return `  ${name}: ${value.toFixed(2)} (goal ≤ ${goal}) ${verdict}`;
}

export function ratioLine(name: string, value: number, goal: number): void {
  console.log(ratioText(name, value, goal));
}

/**
 * How much of the app's figure the sign-in form costs by itself: the framework drawing the form's
 * widgets against the framework's one button, and the app against that form.
 */
export function formShareText(
  figure: string,
  app: number,
  framework: number,
  form: number,
): string {
  return (
    `  ${figure}, the sign-in form's widgets alone: ${(form / framework).toFixed(2)}× the ` +
    `framework; the app: ${(app / form).toFixed(2)}× the form alone`
  );
}

/** The goal line of a figure that could not be measured in this run, with the reason. */
export function unmeasuredText(name: string, goal: number, reason: string): string {
  return `  ${name}: NOT MEASURED (goal ≤ ${goal}): ${reason}`;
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
  return `${min.toFixed(digits)} / ${mid.toFixed(digits)} / ${max.toFixed(digits)} ${unit}`.trimEnd();
}

/** The first line of an error's message: what a failed figure prints as its reason. */
export function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const line = text.trim().split('\n')[0]!.trim();
  return line.length > 300 ? `${line.slice(0, 300)}…` : line;
}

/** Times a sample is taken again after it failed (a busy machine, a browser that hung). */
export const SAMPLE_ATTEMPTS = 3;

/** Samples that failed and were taken again in this run, by figure, with their reasons. */
const retried: string[] = [];

/** The retries since the last call, as one line for the figure just printed; empty if none. */
export function retriesText(): string {
  if (retried.length === 0) return '';
  const reasons = [...new Set(retried)];
  const line = `  (${retried.length} samples failed and were taken again: ${reasons.join('; ')})`;
  retried.length = 0;
  return line;
}

/** Prints the retries of the figure just printed, if any. */
export function printRetries(): void {
  const line = retriesText();
  if (line) console.log(line);
}

/**
 * Runs `rounds` rounds of the samplers, one sample of each a round, starting each round with the
 * next sampler so that none always goes first; gives each sampler's samples in round order. A
 * sample that fails is taken again, up to `SAMPLE_ATTEMPTS` times in all.
 */
export async function rotated<T>(
  rounds: number,
  samplers: readonly ((round: number) => Promise<T>)[],
): Promise<T[][]> {
  const samples: T[][] = samplers.map(() => []);
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < samplers.length; k++) {
      const which = (round + k) % samplers.length;
      for (let attempt = 1; ; attempt++) {
        try {
          samples[which]!.push(await samplers[which]!(round));
          break;
        } catch (error) {
          if (attempt >= SAMPLE_ATTEMPTS) throw error;
          retried.push(reasonOf(error));
        }
      }
    }
  }
  return samples;
}

/** What a run of parts ended with: the parts that failed, with their reasons. */
export interface PartFailure {
  readonly part: string;
  readonly reason: string;
}

/**
 * Runs one part of the bench: a failure is printed with its reason and kept for the run's end,
 * and the run goes on with the next part.
 */
export async function runPart(
  part: string,
  body: () => Promise<void>,
  failures: PartFailure[],
): Promise<void> {
  const started = Date.now();
  try {
    await body();
  } catch (error) {
    const reason = reasonOf(error);
    failures.push({ part, reason });
    console.log(`\n${part}: FAILED (${reason}); the run goes on`);
    console.error(error);
  }
  // Samples retried by a figure that then failed belong to no printed figure.
  retried.length = 0;
  console.log(`  (${part}: ${((Date.now() - started) / 1000).toFixed(0)} s)`);
}

/** The run's last lines: every part that failed, or that all printed. */
export function failuresText(failures: readonly PartFailure[]): string[] {
  if (failures.length === 0) return ['\nEvery part of the bench printed its figures.'];
  return [
    `\n${failures.length} part(s) of the bench failed; their figures are missing above:`,
    ...failures.map(({ part, reason }) => `  ${part}: ${reason}`),
  ];
}
