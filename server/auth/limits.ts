// Rate limits of the platform routes (rate-limiter-flexible, in memory: one process serves the app).
import { RateLimiterMemory, RateLimiterRes } from 'rate-limiter-flexible';
import { PlatformError } from '../../src/platform/db/wire';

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
        if (e instanceof RateLimiterRes) {
          const seconds = Math.max(1, Math.ceil(e.msBeforeNext / 1000));
          throw new PlatformError('resource-exhausted', `too many ${what}; try again in ${seconds} s`, {
            retryAfter: seconds,
          });
        }
        throw e;
      }
    },
  };
}
