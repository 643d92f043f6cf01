/**
 * Lighthouse's results as the bench prints them: the figures read from a report, each build's
 * row (or why it has none), and the blocking-time goal against the framework baseline.
 */
import { formShareText, median, ratioText, spreadText, unmeasuredText } from './report';

export interface Audit {
  score: number;
  fcp: number;
  lcp: number;
  tbt: number;
  bytes: number;
}

/** The parts of a Lighthouse report that the bench reads. */
export interface LighthouseResult {
  readonly runtimeError?: { readonly code?: string; readonly message?: string };
  readonly categories: { readonly performance?: { readonly score: number | null } };
  readonly audits: Readonly<
    Record<string, { readonly numericValue?: number; readonly errorMessage?: string } | undefined>
  >;
}

/**
 * Each audit's outcome: its figures, or why its last try gave none; `retried` holds why each
 * earlier try failed.
 */
export type AuditOutcome =
  | { readonly ok: true; readonly audit: Audit; readonly retried: readonly string[] }
  | { readonly ok: false; readonly reason: string; readonly retried: readonly string[] };

export const TBT_GOAL = 1.3;

/** The figures of one report; throws with Lighthouse's own reason when the page gave none. */
export function auditOf(lhr: LighthouseResult): Audit {
  // A page that never painted (NO_FCP), a load that timed out and the like end the audit early.
  if (lhr.runtimeError?.code) {
    throw new Error(`${lhr.runtimeError.code}: ${lhr.runtimeError.message ?? ''}`.trim());
  }
  const value = (id: string) => {
    const found = lhr.audits[id];
    if (found?.numericValue === undefined) {
      throw new Error(`no "${id}"${found?.errorMessage ? `: ${found.errorMessage}` : ''}`);
    }
    return found.numericValue;
  };
  const score = lhr.categories.performance?.score;
  if (score === null || score === undefined) throw new Error('no performance score');
  return {
    score: score * 100,
    fcp: value('first-contentful-paint'),
    lcp: value('largest-contentful-paint'),
    tbt: value('total-blocking-time'),
    bytes: value('total-byte-weight'),
  };
}

export interface BuildAudits {
  readonly name: string;
  readonly outcomes: readonly AuditOutcome[];
}

const audits = (build: BuildAudits): Audit[] =>
  build.outcomes.flatMap((one) => (one.ok ? [one.audit] : []));

function failureNote(build: BuildAudits): string {
  const failed = build.outcomes.filter((one) => !one.ok);
  const reasons = [...new Set(failed.map((one) => (one.ok ? '' : one.reason)))].join('; ');
  return `${failed.length} of ${build.outcomes.length} audits failed: ${reasons}`;
}

/** One build's row: its figures over the audits that succeeded, or FAILED with the reasons. */
export function rowText(build: BuildAudits): string {
  const good = audits(build);
  const retried = build.outcomes.flatMap((one) => one.retried);
  const notes: string[] = [];
  if (good.length < build.outcomes.length) notes.push(failureNote(build));
  if (retried.length > 0) {
    notes.push(
      `${retried.length} ${retried.length === 1 ? 'retry' : 'retries'} after: ` +
        [...new Set(retried)].join('; '),
    );
  }
  const note = notes.length > 0 ? ` (${notes.join('; ')})` : '';
  if (good.length === 0) return `  ${build.name}: FAILED${note}`;
  const of = (key: keyof Audit) => good.map((one) => one[key]);
  return (
    `  ${build.name}: score ${spreadText(of('score'), '')}; FCP ${spreadText(of('fcp'))}; ` +
    `LCP ${spreadText(of('lcp'))}; TBT ${spreadText(of('tbt'))}; ` +
    `bytes ${spreadText(
      of('bytes').map((b) => b / 1024),
      'KiB',
    )}${note}`
  );
}

const medianOf = (build: BuildAudits, key: keyof Audit) => median(audits(build).map((a) => a[key]));

/**
 * The lines under the heading: a row for each build, then the blocking-time goal of the app
 * against the framework baseline (or why it could not be measured) and the paint ratios.
 */
export function lighthouseLines(
  app: BuildAudits,
  framework: BuildAudits,
  blank: BuildAudits,
  form?: BuildAudits,
): string[] {
  const lines = [app, framework, blank, ...(form === undefined ? [] : [form])].map(rowText);
  const goal = 'Lighthouse TBT, against the framework';
  const missing = [app, framework].filter((build) => audits(build).length === 0);
  if (missing.length > 0) {
    lines.push(
      unmeasuredText(goal, TBT_GOAL, `no audit of ${missing.map((b) => b.name).join(' or ')}`),
    );
    return lines;
  }
  // A blocking time of 0 ms on the baseline's side makes a ratio meaningless: it is then 1 ms.
  const tbtRatio = medianOf(app, 'tbt') / Math.max(medianOf(framework, 'tbt'), 1);
  lines.push(
    ratioText(goal, tbtRatio, TBT_GOAL) +
      ` (median TBT ${medianOf(app, 'tbt').toFixed(0)} ms against ${medianOf(framework, 'tbt').toFixed(0)} ms)`,
  );
  const against = (build: BuildAudits) =>
    audits(build).length === 0
      ? 'no audit'
      : `${(medianOf(app, 'lcp') / medianOf(build, 'lcp')).toFixed(2)}×`;
  lines.push(
    `  LCP against the framework: ${against(framework)}, against the blank app: ${against(blank)}`,
  );
  if (form !== undefined && audits(form).length > 0) {
    lines.push(
      formShareText(
        'TBT',
        medianOf(app, 'tbt'),
        Math.max(medianOf(framework, 'tbt'), 1),
        Math.max(medianOf(form, 'tbt'), 1),
      ),
    );
  }
  return lines;
}
