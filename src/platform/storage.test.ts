// The storage client against the real backend.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startClinicServer, type TestServer } from '../../server/testing';
import { createSessionVerifier } from '../../server/services';
import { setBackendUrl } from './http';
import { setSessionToken } from './session';
import { deleteObject, getDownloadURL, ref, refFromURL, uploadBytes, uploadFile } from './storage';

let server: TestServer;
beforeAll(async () => {
  server = await startClinicServer();
  setBackendUrl(server.url);
  // The token is issued from the running server's own data directory for uid p1, which is why
  // paths under Patients/p1 are accepted below and Patients/p2 is refused.
  setSessionToken(await createSessionVerifier(server.dataDir).issue({ uid: 'p1', phone: '+919000000004' }));
});
// Token and backend address are module state, so both are reset; server is still unset if its
// start failed.
afterAll(async () => {
  setSessionToken(null);
  setBackendUrl(null);
  await server?.close();
});

/**
 * The PNG signature and three filler bytes. The first test uploads them without declaring a type,
 * so the image/png it expects comes from the backend's answer.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

describe('stored objects', () => {
  it('uploads bytes, gives a download address that serves them, and deletes', async () => {
    const r = ref('Patients/p1/Reports/r1');
    expect(r.name).toBe('r1');
    const up = await uploadBytes(r, PNG);
    expect(up.metadata).toEqual({
      fullPath: 'Patients/p1/Reports/r1',
      size: PNG.length,
      contentType: 'image/png',
    });
    const url = await getDownloadURL(r);
    expect(url.startsWith(server.url + '/api/storage/file?')).toBe(true);
    expect(refFromURL(url)?.fullPath).toBe('Patients/p1/Reports/r1');
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);
    await deleteObject(r);
    await expect(getDownloadURL(r)).rejects.toMatchObject({ code: 'not-found' });
    // An address handed out earlier stops working too once its object is deleted.
    expect((await fetch(url)).status).toBe(404);
  });

  it('uploads a file with its own type, and refuses another patient’s folder', async () => {
    // No metadata is passed, so uploadFile declares the Blob's own type.
    const file = new Blob([new TextEncoder().encode('%PDF-1.7\n')], { type: 'application/pdf' });
    const up = await uploadFile(ref('Patients/p1/Profile/'), file);
    expect(up.metadata.contentType).toBe('application/pdf');
    await expect(uploadBytes(ref('Patients/p2/Reports/x'), PNG)).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // ref strips only leading slashes and the path travels as an encoded query value, so the dots
    // arrive unresolved and the request itself is rejected.
    await expect(uploadBytes(ref('Patients/p1/../p2'), PNG)).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });
});

describe('the object of a download address', () => {
  // Relative addresses resolve against a placeholder base, and the pathname decides before the
  // path parameter is read. The last text still parses, as a relative path, and gives null because
  // that pathname differs.
  it.each<[string, string | null]>([
    ['/api/storage/file?path=hardCopyFiles%2Fp1%2Fa1-3&token=t', 'hardCopyFiles/p1/a1-3'],
    [
      'https://clinic.example/api/storage/file?token=t&path=Patients%2Fp1%2FProfile%2F',
      'Patients/p1/Profile/',
    ],
    ['https://files.example/elsewhere?path=hardCopyFiles%2Fp1%2Fa1-3', null],
    ['/api/storage/file?token=t', null],
    ['not a url at all: %%', null],
  ])('%s names %s', (url, path) => {
    expect(refFromURL(url)?.fullPath ?? null).toBe(path);
  });
});
