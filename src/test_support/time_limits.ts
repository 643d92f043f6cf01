// Limits sized for the slowest machine that honestly runs the suite: a laptop whose every core is
// busy with other work. A limit only has to catch a hang; a run's speed is the benchmarks' job.

/** A generated run of hundreds of cases through real SQLite files and sockets. */
export const PROPERTY_RUN_TIMEOUT_MS = 10 * 60_000;

/** How long a condition that a test awaits may take to come true before the test fails. */
export const EVENTUALLY_MS = 60_000;

/** Polls `condition` until it holds; fails with `what` once {@link EVENTUALLY_MS} passed. */
export async function eventually(condition: () => boolean, what = 'the condition'): Promise<void> {
  const deadline = Date.now() + EVENTUALLY_MS;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`${what} did not come true`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
