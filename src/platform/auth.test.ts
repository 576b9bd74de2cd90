// The sign-in client against the real backend (a test server with the platform services).
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startClinicServer, type TestServer } from '../../server/testing';
import { readOutbox } from '../../server/auth/sms';
import { PlatformError } from './db/wire';

const INDIA = { code: '+91', name: 'India' };

/** The browser's storage, kept across "reloads" of the modules. */
class MemoryStorage {
  private m = new Map<string, string>();
  get length() {
    return this.m.size;
  }
  key(i: number) {
    return [...this.m.keys()][i] ?? null;
  }
  getItem(k: string) {
    // Web Storage answers null, not undefined, for a missing key.
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

let server: TestServer;
beforeAll(async () => {
  // One storage serves the whole file and outlives each reload(), so a session kept by one copy of
  // the modules is found by the next. A test that signs in and stays signed in would leak into the
  // tests after it.
  (globalThis as { localStorage?: unknown }).localStorage = new MemoryStorage();
  server = await startClinicServer();
});
afterAll(async () => {
  await server?.close();
  delete (globalThis as { localStorage?: unknown }).localStorage;
});

/** A fresh copy of the client modules, as after a page reload. */
async function reload() {
  // Clearing the module cache gives auth new module variables (user, ready, generation,
  // listeners), so only the storage carries over. It also makes a new PlatformError class,
  // different from the one imported above, which is why the tests compare an error's code and not
  // its class.
  vi.resetModules();
  const http = await import('./http');
  http.setBackendUrl(server.url);
  const auth = await import('./auth');
  const session = await import('./session');
  const functions = await import('./functions');
  return { auth, session, functions };
}

/**
 * Takes the last message to the number, relying on the outbox listing the oldest first, because
 * several tests may send codes to one server. Throws if nothing was sent to that number.
 */
function lastCode(to: string): string {
  const m = readOutbox(server.dataDir)
    .filter((x) => x.to === to)
    .pop()!;
  return /\d{6}/.exec(m.text)![0];
}

describe('phone sign-in from the app', () => {
  it('verifies a number, signs in, survives a reload and signs out', async () => {
    const { auth, session } = await reload();
    // With nothing stored, restore() resolves to null without asking the backend.
    expect(await auth.authReady()).toBeNull();
    expect(await auth.lookupAccountKind('9000000004', '+91')).toBe('patient');

    const events: string[] = [];
    let verificationId = '';
    await auth.verifyPhoneNumber({
      phoneNumber: '+919000000004',
      timeout: 30,
      codeSent: (id) => {
        verificationId = id;
        events.push('sent');
      },
      // A timeout that reports another id than codeSent did shows up as 'timeout?' and fails the
      // comparison below.
      codeAutoRetrievalTimeout: (id) => events.push(id === verificationId ? 'timeout' : 'timeout?'),
      verificationFailed: () => events.push('failed'),
      verificationCompleted: () => events.push('completed'),
    });
    // codeSent runs before verifyPhoneNumber resolves, while the 30 ms retrieval timer has only
    // just started; the 60 ms wait then outlasts it.
    expect(events).toEqual(['sent']);
    await new Promise((r) => setTimeout(r, 60));
    expect(events).toEqual(['sent', 'timeout']);

    const changes: (string | null)[] = [];
    // authReady() has already settled, so the listener is added and told null before the sign-in's
    // answer arrives; setUser then tells it the number. That gives exactly two entries.
    auth.onAuthStateChanged((u) => changes.push(u?.phoneNumber ?? null));
    const result = await auth.signInWithCredential(
      auth.PhoneAuthProvider.credential(verificationId, lastCode('+919000000004')),
      {
        country: INDIA,
      },
    );
    expect(result.account).toMatchObject({ kind: 'patient', accountId: 'p1', patientId: 'p1' });
    expect(auth.currentUser()).toEqual({ uid: result.user.uid, phoneNumber: '+919000000004' });
    expect(session.getSessionToken()).toBeTruthy();
    await new Promise((r) => setTimeout(r, 10));
    expect(changes).toEqual([null, '+919000000004']);

    const again = await reload();
    // The new copy knows no user until authReady() has read the stored token and checked it with
    // the backend.
    expect(again.auth.currentUser()).toBeNull();
    expect(await again.auth.authReady()).toEqual({ uid: result.user.uid, phoneNumber: '+919000000004' });
    expect(again.session.getSessionToken()).toBeTruthy();

    await again.auth.signOut();
    expect(again.auth.currentUser()).toBeNull();
    expect(again.session.getSessionToken()).toBeNull();
    // signOut() also removed the stored entry, so a third copy has nothing to restore.
    expect(await (await reload()).auth.authReady()).toBeNull();
  });

  it('reports a number that cannot get a code through verificationFailed', async () => {
    const { auth } = await reload();
    const failed = await new Promise<PlatformError>((resolve) => {
      // A failed send goes to the callback and the returned promise still resolves, so the test
      // waits for the callback instead of a rejection.
      void auth.verifyPhoneNumber({
        phoneNumber: '+91 12',
        timeout: 60_000,
        codeSent: () => {},
        codeAutoRetrievalTimeout: () => {},
        verificationFailed: resolve,
        verificationCompleted: () => {},
      });
    });
    expect(failed.code).toBe('invalid-argument');
  });

  it('refuses a wrong code with a clear error', async () => {
    const { auth } = await reload();
    let id = '';
    await auth.verifyPhoneNumber({
      phoneNumber: '+919000000005',
      timeout: 60_000,
      codeSent: (v) => (id = v),
      codeAutoRetrievalTimeout: () => {},
      verificationFailed: () => {},
      verificationCompleted: () => {},
    });
    // The guess must differ from the code really sent: if that happens to be 000000, 111111 is
    // used.
    const wrong = lastCode('+919000000005') === '000000' ? '111111' : '000000';
    await expect(
      auth.signInWithCredential(auth.PhoneAuthProvider.credential(id, wrong), { country: INDIA }),
    ).rejects.toMatchObject({
      code: 'invalid-argument',
    });
    // The rejected request leaves signInWithCredential before setUser, so no user is set.
    expect(auth.currentUser()).toBeNull();
  });
});

describe('callables from the app', () => {
  it('answers {data}, and passes the backend’s refusal on as a PlatformError', async () => {
    const { auth, functions } = await reload();
    let id = '';
    await auth.verifyPhoneNumber({
      phoneNumber: '+919000000001',
      timeout: 60_000,
      codeSent: (v) => (id = v),
      codeAutoRetrievalTimeout: () => {},
      verificationFailed: () => {},
      verificationCompleted: () => {},
    });
    await auth.signInWithCredential(auth.PhoneAuthProvider.credential(id, lastCode('+919000000001')), {
      country: INDIA,
    });
    const authPatient = functions.httpsCallable<{ phone: string }, { uid: string }>('authPatient');
    const { data } = await authPatient({ phone: '9000000033' });
    expect(data.uid).toMatch(/^[A-Za-z0-9]{28}$/);
    await auth.signOut();
    // The same callable is used again after signing out. signOut() sends no request and only
    // clears the client's token, so the refusal shows that the callable does not hold on to the
    // earlier session.
    await expect(authPatient({ phone: '9000000033' })).rejects.toMatchObject({ code: 'unauthenticated' });
  });
});
