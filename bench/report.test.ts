/**
 * @jest-environment node
 */
import {
  failuresText,
  ratioText,
  retriesText,
  rotated,
  runPart,
  SAMPLE_ATTEMPTS,
  type PartFailure,
} from './report';

describe('interleaved samples', () => {
  test('each round starts with the next sampler', async () => {
    const order: string[] = [];
    const sampler = (name: string) => async (round: number) => {
      order.push(`${name}${round}`);
      return round;
    };
    // Round r starts at sampler r modulo 3 and wraps round, so round 1 runs b, c, a and round 2
    // runs c, a, b. The results stay grouped by sampler, whatever order they were taken in.
    const samples = await rotated(3, [sampler('a'), sampler('b'), sampler('c')]);
    expect(order).toEqual(['a0', 'b0', 'c0', 'b1', 'c1', 'a1', 'c2', 'a2', 'b2']);
    expect(samples).toEqual([
      [0, 1, 2],
      [0, 1, 2],
      [0, 1, 2],
    ]);
  });

  test('a sample that fails is taken again, and the retry is reported once', async () => {
    let calls = 0;
    // Call 2 fails in round 1 and call 3 repeats that round, so the three rounds keep 1, 3 and 4.
    // The message has two lines to show that only the first reaches the retry text.
    const flaky = async () => {
      calls += 1;
      if (calls === 2) throw new Error('Timeout 30000ms exceeded.\n  at somewhere');
      return calls;
    };
    const [samples] = await rotated(3, [flaky]);
    expect(samples).toEqual([1, 3, 4]);
    expect(retriesText()).toBe(
      '  (1 samples failed and were taken again: Timeout 30000ms exceeded.)',
    );
    // Reading the retries empties the list the module keeps, so they are not printed again under
    // the next figure.
    expect(retriesText()).toBe('');
  });

  test('a sample that keeps failing fails the figure after the bounded attempts', async () => {
    let calls = 0;
    const broken = async () => {
      calls += 1;
      throw new Error('page crashed');
    };
    await expect(rotated(2, [broken])).rejects.toThrow('page crashed');
    // All the calls belong to round 0: the last allowed attempt rethrows its error, so round 1
    // never starts.
    expect(calls).toBe(SAMPLE_ATTEMPTS);
  });
});

describe('parts of a run', () => {
  let log: jest.SpyInstance;
  let errors: jest.SpyInstance;
  beforeEach(() => {
    // runPart logs the outcome and passes the error itself to console.error; the mocks silence
    // both and record the calls.
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    log.mockRestore();
    errors.mockRestore();
  });

  test('a part that fails is reported with its reason and the next part still runs', async () => {
    const failures: PartFailure[] = [];
    const ran: string[] = [];
    await runPart(
      'Lighthouse',
      async () => {
        ran.push('Lighthouse');
        throw new Error('NO_FCP: The page did not paint any content.');
      },
      failures,
    );
    // `void` drops the number that push returns, since the body must resolve to nothing.
    await runPart('forms', async () => void ran.push('forms'), failures);
    expect(ran).toEqual(['Lighthouse', 'forms']);
    expect(failures).toEqual([
      { part: 'Lighthouse', reason: 'NO_FCP: The page did not paint any content.' },
    ]);
    // runPart also logs how long each part took, which varies, so the failure line is looked for
    // inside the joined output.
    expect(log.mock.calls.flat().join('\n')).toContain(
      'Lighthouse: FAILED (NO_FCP: The page did not paint any content.); the run goes on',
    );
    expect(failuresText(failures)).toEqual([
      '\n1 part(s) of the bench failed; their figures are missing above:',
      '  Lighthouse: NO_FCP: The page did not paint any content.',
    ]);
  });

  test('a run with no failure says so', () => {
    expect(failuresText([])).toEqual(['\nEvery part of the bench printed its figures.']);
  });
});

// NaN and Infinity both fail `value <= goal`, so without the finite check, which comes first, the
// last two rows would read MISSED.
test.each([
  [1.29, 1.3, '  x: 1.29 (goal ≤ 1.3) ok'],
  [1.31, 1.3, '  x: 1.31 (goal ≤ 1.3) MISSED'],
  [NaN, 2, '  x: not measured (goal ≤ 2)'],
  [Infinity, 2, '  x: not measured (goal ≤ 2)'],
])('the goal line of %p against %p', (value, goal, line) => {
  expect(ratioText('x', value, goal)).toBe(line);
});
