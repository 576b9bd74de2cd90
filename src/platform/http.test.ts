/*
 * Checks how a failed HTTP response becomes a PlatformError. Each row builds a Response, and the
 * expected code and message show which source won, the JSON body or the status.
 */
import { describe, expect, it } from 'vitest';
import { errorOfResponse } from './http';

const json = (status: number, body: unknown) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('errorOfResponse', () => {
  it.each([
    [
      'a known code in the body wins over the status',
      json(400, { error: { code: 'already-exists', message: 'taken' } }),
      'already-exists',
      'taken',
    ],
    [
      'a code the protocol does not know falls back to the status',
      json(403, { error: { code: 'made-up', message: 'no' } }),
      'permission-denied',
      'no',
    ],
    [
      'an unknown status without a body code is internal',
      json(418, { error: { message: 'odd' } }),
      'internal',
      'odd',
    ],
    [
      'a body that is not JSON keeps the status text',
      new Response('<html>', { status: 429 }),
      'resource-exhausted',
      'the backend answered 429',
    ],
  ])('%s', async (_, res, code, message) => {
    // Code and message are settled separately: "made-up" is dropped in favour of the 403 mapping,
    // yet its message "no" is kept. Details are not compared here.
    await expect(errorOfResponse(res)).resolves.toMatchObject({ name: 'PlatformError', code, message });
  });
});
