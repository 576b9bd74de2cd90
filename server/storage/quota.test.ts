// Each account keeps its stored files within its quota: an upload past it is refused with a clear error and
// nothing is stored; replacing a file counts it once, and deleting one frees its room.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSessionVerifier } from '../auth/sessions';
import { who } from '../rules/testdata';
import { startClinicServer, type TestServer } from '../testing';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await startClinicServer({ limits: { storedBytesPerAccount: 100 } });
  token = await createSessionVerifier(server.dataDir).issue(who.patient);
});
afterAll(async () => {
  await server?.close();
});

async function request(method: 'PUT' | 'DELETE', path: string, size = 0) {
  const res = await fetch(`${server.url}/api/storage/o?path=${encodeURIComponent(path)}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: method === 'PUT' ? new Uint8Array(Buffer.alloc(size, 1)) : undefined,
  });
  return { status: res.status, body: (await res.json()) as { error?: { code: string; message: string } } };
}

describe('the stored bytes of an account', () => {
  it('stay within the quota', async () => {
    expect((await request('PUT', 'Patients/p1/Reports/a', 60)).status).toBe(200);
    const refused = await request('PUT', 'Patients/p1/Reports/b', 60);
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatchObject({
      code: 'resource-exhausted',
      message: expect.stringMatching(/at most 100 bytes/),
    });
    // Nothing of the refused upload was kept.
    expect((await request('DELETE', 'Patients/p1/Reports/b')).status).toBe(404);
    expect((await request('PUT', 'Patients/p1/Reports/a', 90)).status).toBe(200);
    expect((await request('DELETE', 'Patients/p1/Reports/a')).status).toBe(200);
    expect((await request('PUT', 'Patients/p1/Reports/b', 100)).status).toBe(200);
  });
});
