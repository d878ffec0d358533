import type { Service } from './request-log';

/**
 * Injected faults. A rule matches requests by service, account and path substring and applies to
 * the next `count` of them (all of them when count is omitted for slow answers).
 */

export type FaultAction =
  | { kind: 'rateLimit'; retryAfter: string | null }
  | { kind: 'status'; status: number; body: unknown; headers?: Record<string, string> }
  | { kind: 'slow'; ms: number };

export interface FaultRule {
  service?: Service;
  account?: string;
  path?: string;
  /** A finer match on the raw path and query. */
  test?: (rawPath: string) => boolean;
  /** Remaining uses; Infinity for "until cleared". */
  count: number;
  action: FaultAction;
}

export interface FaultOutcome {
  delayMs: number;
  answer?: { status: number; headers: Record<string, string>; body: unknown };
}

export function createFaults(now: () => number) {
  let rules: FaultRule[] = [];
  const refused = new Map<Service, number>();

  return {
    add(rule: FaultRule): void {
      rules.push(rule);
    },
    refuse(service: Service, seconds: number): void {
      refused.set(service, now() + seconds * 1000);
    },
    isRefused(service: Service): boolean {
      const until = refused.get(service);
      return until !== undefined && until > now();
    },
    /** What the faults do to one request; uses up the rules that matched. */
    take(service: Service, account: string | null, path: string): FaultOutcome {
      const outcome: FaultOutcome = { delayMs: 0 };
      for (const rule of rules) {
        if (rule.count <= 0) continue;
        if (rule.service !== undefined && rule.service !== service) continue;
        if (rule.account !== undefined && rule.account !== account) continue;
        if (rule.path !== undefined && !path.includes(rule.path)) continue;
        if (rule.test !== undefined && !rule.test(path)) continue;
        const { action } = rule;
        if (action.kind === 'slow') {
          outcome.delayMs += action.ms;
        } else if (outcome.answer) {
          continue; // the first failing rule answers; later ones wait for the next request
        } else if (action.kind === 'rateLimit') {
          const headers: Record<string, string> =
            action.retryAfter === null ? {} : { 'retry-after': action.retryAfter };
          outcome.answer = { status: 429, headers, body: { code: 155, error: 'Too many requests.' } };
        } else {
          outcome.answer = { status: action.status, headers: { ...action.headers }, body: action.body };
        }
        rule.count -= 1;
      }
      rules = rules.filter((r) => r.count > 0);
      return outcome;
    },
    clear(): void {
      rules = [];
      refused.clear();
    },
  };
}

export type Faults = ReturnType<typeof createFaults>;
