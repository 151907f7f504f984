/**
 * Per-session limits on the actions that cost the service real work (replaying an uploaded game, reading
 * a picture, mailing a code): a token bucket per session and kind, refilled on the process's own
 * monotonic time rather than the service clock, since what it protects is this process's CPU and a manual
 * clock would never refill it. A refused request is answered 429 with Retry-After.
 */

export type ThrottleKind = "upload" | "moves" | "picture" | "code-mail";

export interface BucketRule {
  /** Requests that may come at once after a quiet spell. */
  burst: number;
  /** Requests per second kept up after the burst. */
  perSecond: number;
}

export type ThrottleRules = Record<ThrottleKind, BucketRule>;

export const DEFAULT_THROTTLE_RULES: ThrottleRules = {
  // The game uploads every few seconds and at each save or restart; replaying a long game takes a few ms.
  upload: { burst: 20, perSecond: 2 },
  // Requests of moves, each carrying one letter or more: a player's pace is judged by the round itself.
  moves: { burst: 40, perSecond: 15 },
  picture: { burst: 5, perSecond: 1 / 20 },
  // Each also mails a code, which the code service caps per address as well.
  "code-mail": { burst: 10, perSecond: 1 / 6 },
};

interface Bucket {
  tokens: number;
  atMs: number;
}

/** Buckets that refilled to full say nothing and are dropped once there are this many. */
const PRUNE_AT = 10_000;

export function sessionThrottle(
  rules: ThrottleRules = DEFAULT_THROTTLE_RULES,
  nowMs: () => number = () => performance.now(),
) {
  const buckets = new Map<string, Bucket>();

  const refilled = (b: Bucket, rule: BucketRule, now: number) =>
    Math.min(rule.burst, b.tokens + ((now - b.atMs) / 1000) * rule.perSecond);

  function prune(now: number) {
    for (const [key, b] of buckets) {
      const rule = rules[key.slice(0, key.indexOf(":")) as ThrottleKind];
      if (refilled(b, rule, now) >= rule.burst) buckets.delete(key);
    }
  }

  return {
    /** The seconds the session must wait before its next request of `kind` may go; 0 when it may go now. */
    wait(kind: ThrottleKind, sessionId: number): number {
      const rule = rules[kind];
      const b = buckets.get(`${kind}:${sessionId}`);
      const tokens = b ? refilled(b, rule, nowMs()) : rule.burst;
      return tokens >= 1 ? 0 : Math.max(1, Math.ceil((1 - tokens) / rule.perSecond));
    },

    /** Takes one request of `kind` for the session: 0 when it may go, else the seconds to wait. */
    take(kind: ThrottleKind, sessionId: number): number {
      const rule = rules[kind];
      const now = nowMs();
      const key = `${kind}:${sessionId}`;
      const b = buckets.get(key) ?? { tokens: rule.burst, atMs: now };
      b.tokens = refilled(b, rule, now);
      b.atMs = now;
      if (b.tokens < 1) {
        buckets.set(key, b);
        return Math.max(1, Math.ceil((1 - b.tokens) / rule.perSecond));
      }
      b.tokens -= 1;
      if (!buckets.has(key) && buckets.size >= PRUNE_AT) prune(now);
      buckets.set(key, b);
      return 0;
    },
  };
}

export type SessionThrottle = ReturnType<typeof sessionThrottle>;
