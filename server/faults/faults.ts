import { z } from 'zod';

/**
 * Test-only fault injection for the API. Off (no rules) by default. Each rule applies to
 * requests whose path starts with its prefix, with its probability, at most `count` times.
 */
export const faultRuleSchema = z.strictObject({
  mode: z.enum(['delay', 'drop', 'status', 'malformed']),
  pathPrefix: z.string().startsWith('/').default('/api/'),
  probability: z.number().min(0).max(1).default(1),
  count: z.number().int().positive().optional(),
  /** delay: milliseconds to wait before handling the request. */
  delayMs: z.number().int().min(0).max(600_000).default(0),
  /** status: the status to answer with, and the message its body carries. */
  status: z.number().int().min(400).max(599).default(503),
  message: z.string().max(500).default('Falla simulada del servidor.'),
  /** drop and status: before handling the request (nothing stored) or after it. */
  phase: z.enum(['before', 'after']).default('before'),
  /** malformed: a JSON answer cut in half, or an HTML page instead of JSON. */
  body: z.enum(['truncated-json', 'html']).default('truncated-json'),
});

export type FaultRuleInput = z.input<typeof faultRuleSchema>;
export type FaultRule = z.output<typeof faultRuleSchema>;

/** What the dispatcher does with one request. */
export interface FaultPlan {
  delayMs: number;
  /** The one disruptive fault chosen for the request, if any (the first rule that fires). */
  disrupt?: FaultRule;
}

/** Repeatable draws in [0, 1) from a seed (a linear congruential generator), for replayable runs. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

export class FaultInjector {
  private rules: { rule: FaultRule; remaining: number; fired: number }[] = [];
  /** Replaceable in tests for repeatable runs. */
  random: () => number = Math.random;

  /**
   * Replaces all rules; throws on an invalid rule. With a seed the draws repeat from run to
   * run; without one they are random again.
   */
  set(rules: FaultRuleInput[], seed?: number): FaultRule[] {
    const parsed = rules.map((rule) => faultRuleSchema.parse(rule));
    this.rules = parsed.map((rule) => ({ rule, remaining: rule.count ?? Infinity, fired: 0 }));
    this.random = seed === undefined ? Math.random : seededRandom(seed);
    return parsed;
  }

  add(rule: FaultRuleInput): FaultRule {
    const parsed = faultRuleSchema.parse(rule);
    this.rules.push({ rule: parsed, remaining: parsed.count ?? Infinity, fired: 0 });
    return parsed;
  }

  clear(): void {
    this.rules = [];
    this.random = Math.random;
  }

  get active(): FaultRule[] {
    return this.rules.filter((r) => r.remaining > 0).map((r) => r.rule);
  }

  /** Every rule, in order, with how many requests it has met since it was set. */
  get report(): (FaultRule & { fired: number })[] {
    return this.rules.map(({ rule, fired }) => ({ ...rule, fired }));
  }

  /** Decides the faults for one request; a rule that fires uses up one of its count. */
  plan(path: string): FaultPlan {
    const plan: FaultPlan = { delayMs: 0 };
    for (const entry of this.rules) {
      const { rule } = entry;
      if (entry.remaining <= 0 || !path.startsWith(rule.pathPrefix)) continue;
      if (rule.mode !== 'delay' && plan.disrupt) continue;
      if (this.random() >= rule.probability) continue;
      entry.remaining -= 1;
      entry.fired += 1;
      if (rule.mode === 'delay') plan.delayMs += rule.delayMs;
      else plan.disrupt = rule;
    }
    return plan;
  }
}
