import type { DownloadRefusal } from './drive_world.js';

/** Which requests a fault applies to: a path prefix, or a pattern tested on path and query. */
export type FaultMatch = string | RegExp;

interface Rule<T> {
  readonly match: FaultMatch | undefined;
  /** How many more requests it applies to; absent means until cleared. */
  remaining: number | undefined;
  readonly value: T;
}

export interface FaultOptions {
  match?: FaultMatch;
  times?: number;
}

/**
 * A status, a reset connection, one of Drive's refusals ("userRateLimitExceeded", ...) answered in
 * Drive's words, or 'automatedQueries': the HTML page (403) that Google's front ends send in place of
 * any reply when they take the traffic for a robot's.
 */
export type FailWith = number | 'reset' | DownloadRefusal | 'automatedQueries';

class RuleSet<T> {
  private rules: Rule<T>[] = [];

  add(value: T, options: FaultOptions, defaultTimes: number | undefined): void {
    this.rules.push({ value, match: options.match, remaining: options.times ?? defaultTimes });
  }

  /** The first rule that applies to the request, used up by one when it counts down. */
  take(target: URL): T | undefined {
    const rule = this.rules.find((candidate) => matches(candidate.match, target));
    if (!rule) return undefined;
    if (rule.remaining !== undefined && --rule.remaining <= 0) this.rules.splice(this.rules.indexOf(rule), 1);
    return rule.value;
  }

  clear(): void {
    this.rules = [];
  }
}

function matches(match: FaultMatch | undefined, target: URL): boolean {
  if (match === undefined) return true;
  if (typeof match === 'string') return target.pathname.startsWith(match);
  return match.test(target.pathname + target.search);
}

/** The fault knobs of the emulator, settable per test and cleared with `clear()`. */
export class Faults {
  readonly latencies = new RuleSet<number>();
  readonly bandwidths = new RuleSet<number>();
  readonly cuts = new RuleSet<number>();
  readonly failures = new RuleSet<FailWith>();
  readonly stalls = new RuleSet<true>();
  readonly rangeIgnored = new RuleSet<true>();
  readonly lengthOmitted = new RuleSet<true>();

  /** Waits `ms` before each matching request is handled. */
  latency(ms: number, options: FaultOptions = {}): this {
    this.latencies.add(ms, options, undefined);
    return this;
  }

  /** Sends matching bodies at no more than `bytesPerSecond`. */
  throttle(bytesPerSecond: number, options: FaultOptions = {}): this {
    this.bandwidths.add(bytesPerSecond, options, undefined);
    return this;
  }

  /** Cuts the connection after `bytes` body bytes of the next matching response (or `times` of them). */
  cutAfter(bytes: number, options: FaultOptions = {}): this {
    this.cuts.add(bytes, options, 1);
    return this;
  }

  /** Fails the next `count` matching requests with a status, or by resetting the connection. */
  failNext(count: number, withWhat: FailWith, options: Omit<FaultOptions, 'times'> = {}): this {
    this.failures.add(withWhat, { ...options, times: count }, count);
    return this;
  }

  /** Never answers the next matching request (or `times` of them); the client has to give up. */
  stall(options: FaultOptions = {}): this {
    this.stalls.add(true, options, 1);
    return this;
  }

  /** Answers matching ranged media requests with the whole content and status 200. */
  ignoreRange(options: FaultOptions = {}): this {
    this.rangeIgnored.add(true, options, undefined);
    return this;
  }

  /** Sends matching streamed bodies without a "content-length" (chunked), as some servers do. */
  omitLength(options: FaultOptions = {}): this {
    this.lengthOmitted.add(true, options, undefined);
    return this;
  }

  clear(): void {
    for (const rules of [this.latencies, this.bandwidths, this.cuts, this.failures, this.stalls, this.rangeIgnored, this.lengthOmitted]) {
      rules.clear();
    }
  }
}
