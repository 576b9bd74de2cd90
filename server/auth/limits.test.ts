/*
 * Checks that limiter turns an exhausted budget into a PlatformError and keeps a separate count
 * per key.
 */
import { describe, expect, it } from 'vitest';
import { PlatformError } from '../../src/platform/db/wire';
import { limiter } from './limits';

describe('rate limits', () => {
  it('refuses a key past its points with resource-exhausted, and counts keys apart', async () => {
    const l = limiter({ points: 3, duration: 60 }, 'codes');
    for (let i = 0; i < 3; i++) await l.take('+919000000001');
    // The fourth use exceeds 3 points; catching the rejection as a value lets both its class and
    // fields be checked.
    const refused = await l.take('+919000000001').catch((e: unknown) => e);
    expect(refused).toBeInstanceOf(PlatformError);
    expect(refused).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(/too many codes; try again in \d+ s/),
    });
    await expect(l.take('+919000000002')).resolves.toBeUndefined();
  });
});
