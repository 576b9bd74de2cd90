// Rate limits of the platform routes (rate-limiter-flexible, in memory: one process serves the app).
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { PlatformError } from '../../src/platform/db/wire';
import { nowMillis } from '../clock';

export interface Limit {
  points: number;
  /** Seconds. */
  duration: number;
}

export interface Limiter {
  /** Counts `points` uses (one by default) by `key`; throws resource-exhausted when the key has used up its limit. */
  take(key: string, points?: number): Promise<void>;
}

export function limiter(limit: Limit, what: string): Limiter {
  const rl = new RateLimiterMemory({ points: limit.points, duration: limit.duration });
  return {
    async take(key, points = 1) {
      try {
        await rl.consume(key, points);
      } catch (e) {
        if (e instanceof RateLimiterRes) throw tooMany(what, e.msBeforeNext);
        throw e;
      }
    },
  };
}

/** How a refused use is told: when the key may try again. */
export function tooMany(what: string, msBeforeNext: number): PlatformError {
  const seconds = Math.max(1, Math.ceil(msBeforeNext / 1000));
  return new PlatformError('resource-exhausted', `too many ${what}; try again in ${seconds} s`, {
    retryAfter: seconds,
  });
}

/**
 * Fixed windows of `limit.duration` seconds by the server's clock (so that tests can move it), in this
 * process's memory. Keys whose window has passed are dropped as others are counted.
 */
export function windowLimiter(limit: Limit, what: string): Limiter {
  const windows = new Map<string, { start: number; used: number }>();
  const span = limit.duration * 1000;
  return {
    async take(key, points = 1) {
      const at = nowMillis();
      if (windows.size >= 10_000) for (const [k, w] of windows) if (at - w.start >= span) windows.delete(k);
      let w = windows.get(key);
      if (!w || at - w.start >= span) windows.set(key, (w = { start: at, used: 0 }));
      if (w.used + points > limit.points) throw tooMany(what, w.start + span - at);
      w.used += points;
    },
  };
}
