/**
 * @jest-environment node
 */
import {
  auditOf,
  lighthouseLines,
  type AuditOutcome,
  type LighthouseResult,
} from './lighthouse_report';

/**
 * Entries in `values` override the defaults because they are spread last. Passing `undefined`
 * keeps the audit's key but leaves its `numericValue` undefined, which `auditOf` treats as a
 * missing figure. `score` is on Lighthouse's 0 to 1 scale.
 */
const report = (values: Partial<Record<string, number>>, score: number | null = 0.9) =>
  ({
    categories: { performance: { score } },
    audits: Object.fromEntries(
      Object.entries({
        'first-contentful-paint': 1200,
        'largest-contentful-paint': 2400,
        'total-blocking-time': 100,
        'total-byte-weight': 512 * 1024,
        ...values,
      }).map(([id, numericValue]) => [id, { numericValue }]),
    ),
  }) as LighthouseResult;

/**
 * The score here is already in points, as `auditOf` returns it, and the bytes print as 400 KiB.
 */
const ok = (tbt: number, lcp = 2000, retried: string[] = []): AuditOutcome => ({
  ok: true,
  audit: { score: 90, fcp: 1000, lcp, tbt, bytes: 400 * 1024 },
  retried,
});
/**
 * The same reason stands for the final try and both earlier ones, so each failed audit adds two
 * retries to its build's row.
 */
const failed = (reason: string): AuditOutcome => ({
  ok: false,
  reason,
  retried: [reason, reason],
});

describe('reading a Lighthouse report', () => {
  test('a complete report gives its figures, the score in points', () => {
    expect(auditOf(report({}))).toEqual({
      score: 90,
      fcp: 1200,
      lcp: 2400,
      tbt: 100,
      bytes: 512 * 1024,
    });
  });

  // The first case also has a null score, so it passes only while `auditOf` checks `runtimeError`
  // before the score. The second keeps the default score of 0.9, so that the missing figure is
  // what throws.
  test.each([
    [
      'a page that never painted',
      {
        ...report({}, null),
        runtimeError: { code: 'NO_FCP', message: 'The page did not paint any content.' },
      },
      'NO_FCP: The page did not paint any content.',
    ],
    ['a missing figure', report({ 'total-blocking-time': undefined }), 'no "total-blocking-time"'],
    ['no score', report({}, null), 'no performance score'],
  ])('%s is an error with its reason', (_, lhr, reason) => {
    expect(() => auditOf(lhr)).toThrow(reason);
  });
});

describe('the Lighthouse lines', () => {
  const app = (outcomes: AuditOutcome[]) => ({ name: 'app', outcomes });
  const framework = (outcomes: AuditOutcome[]) => ({ name: 'framework', outcomes });
  const blank = (outcomes: AuditOutcome[]) => ({ name: 'blank', outcomes });

  test('every build audited: three rows, the TBT goal and the paint ratios', () => {
    const lines = lighthouseLines(
      app([ok(120), ok(130, 2000, ['NO_FCP: no paint']), ok(140)]),
      framework([ok(100), ok(100), ok(100)]),
      blank([ok(10, 1000), ok(10, 1000), ok(10, 1000)]),
    );
    // The middle blocking times give 130 / 100 = 1.30, exactly the goal, which still counts as ok.
    // The retry note appears once, on the app's row, although that audit succeeded in the end.
    expect(lines).toEqual([
      '  app: score 90 / 90 / 90; FCP 1000 / 1000 / 1000 ms; LCP 2000 / 2000 / 2000 ms; ' +
        'TBT 120 / 130 / 140 ms; bytes 400 / 400 / 400 KiB (1 retry after: NO_FCP: no paint)',
      '  framework: score 90 / 90 / 90; FCP 1000 / 1000 / 1000 ms; LCP 2000 / 2000 / 2000 ms; ' +
        'TBT 100 / 100 / 100 ms; bytes 400 / 400 / 400 KiB',
      '  blank: score 90 / 90 / 90; FCP 1000 / 1000 / 1000 ms; LCP 1000 / 1000 / 1000 ms; ' +
        'TBT 10 / 10 / 10 ms; bytes 400 / 400 / 400 KiB',
      '  Lighthouse TBT, against the framework: 1.30 (goal ≤ 1.3) ok (median TBT 130 ms against 100 ms)',
      '  LCP against the framework: 1.00×, against the blank app: 2.00×',
    ]);
  });

  test("the sign-in form's row, and its share of the app's blocking time", () => {
    const lines = lighthouseLines(app([ok(300)]), framework([ok(100)]), blank([ok(10)]), {
      name: 'form',
      outcomes: [ok(250)],
    });
    expect(lines[3]).toContain('  form: score 90');
    // 250 / 100 gives 2.50 and 300 / 250 gives 1.20. The form's own row comes fourth, ahead of the
    // goal, while this line closes the list.
    expect(lines.at(-1)).toBe(
      "  TBT, the sign-in form's widgets alone: 2.50× the framework; the app: 1.20× the form alone",
    );
  });

  test('a build whose audits all failed prints FAILED with the reason; the others print', () => {
    const lines = lighthouseLines(
      app([ok(200)]),
      framework([ok(100)]),
      blank([failed('NO_FCP: no paint'), failed('NO_FCP: no paint')]),
    );
    // Two failed audits with two retries each make four; repeated reasons are printed once.
    expect(lines[2]).toBe(
      '  blank: FAILED (2 of 2 audits failed: NO_FCP: no paint; 4 retries after: NO_FCP: no paint)',
    );
    // The goal needs only the app and the framework, so the blank app's failure leaves 200 / 100 =
    // 2.00 measurable.
    expect(lines[3]).toMatch(
      /^ {2}Lighthouse TBT, against the framework: 2\.00 \(goal ≤ 1\.3\) MISSED/,
    );
    expect(lines[4]).toBe('  LCP against the framework: 1.00×, against the blank app: no audit');
  });

  test('some audits failed: the row is over the rest, and says how many failed and why', () => {
    const [row] = lighthouseLines(
      app([ok(100), failed('no result within 300 s'), ok(300, 2000, ['chrome did not start'])]),
      framework([ok(100)]),
      blank([ok(10)]),
    );
    // The failed audit adds no figure: the median is taken over 100 and 300 alone.
    expect(row).toContain('TBT 100 / 200 / 300 ms');
    // Two retries come from the failed audit and one from the successful third, with distinct
    // reasons in the order first met.
    expect(row).toContain(
      '(1 of 3 audits failed: no result within 300 s; 3 retries after: no result within 300 s; chrome did not start)',
    );
  });

  test('no audit of the framework: the goal says it was not measured and why', () => {
    const lines = lighthouseLines(app([ok(100)]), framework([failed('NO_FCP')]), blank([ok(1)]));
    // Three rows and the goal line: the paint ratios are left out once the goal cannot be
    // measured.
    expect(lines).toHaveLength(4);
    expect(lines[3]).toBe(
      '  Lighthouse TBT, against the framework: NOT MEASURED (goal ≤ 1.3): no audit of framework',
    );
  });

  test('a blocking time of 0 ms on the framework side counts as 1 ms', () => {
    const lines = lighthouseLines(app([ok(0)]), framework([ok(0)]), blank([ok(0)]));
    // The floor makes this 0 / 1; without it, 0 / 0 would print NaN.
    expect(lines[3]).toMatch(/: 0\.00 \(goal ≤ 1\.3\) ok/);
  });
});
