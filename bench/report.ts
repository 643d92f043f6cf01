/** One goal line of the bench: the measured ratio (or figure), the goal, and whether it is met. */
export function ratioLine(name: string, value: number, goal: number): void {
  const verdict = value <= goal ? 'ok' : 'MISSED';
  console.log(`  ${name}: ${value.toFixed(2)} (goal ≤ ${goal}) ${verdict}`);
}
