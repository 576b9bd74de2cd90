// The platform clients in a real browser against the started backend: phone sign-in with the code from the
// SMS outbox, a push topic, and a stored object.
import { expect, test } from '@playwright/test';
import { join } from 'node:path';
import { INDIA, freshPhone, latestCode, signInAs } from './fixtures';
import { pageScript } from './page_script';

let bundle = '';

test.beforeAll(async () => {
  bundle = await pageScript(join(import.meta.dirname, 'harness', 'platform.ts'), 'Harness');
  expect(bundle).toContain('verifyPhoneNumber');
});

type Harness = typeof import('./harness/platform');
declare global {
  interface Window {
    Harness: Harness;
    pushes: unknown[];
  }
}

// The test's client bundle is put into the page as an inline script, which the page's policy refuses.
test.use({ bypassCSP: true });

test('signs in with the code from the outbox, receives a push on a topic, stores and reads back an object', async ({
  page,
}) => {
  await page.goto('/');
  await page.addScriptTag({ content: bundle });
  await page.evaluate(() => window.Harness.connect());

  // The demo doctor signs in on this device.
  const doctorPhone = '+919876500001';
  expect(await page.evaluate(() => window.Harness.auth.lookupAccountKind('9876500001', '+91'))).toBe(
    'doctor',
  );
  const verificationId = await page.evaluate((n) => window.Harness.sendCode(n), doctorPhone);
  const code = await latestCode(doctorPhone);
  const signedIn = await page.evaluate(
    ([id, c, country]) =>
      window.Harness.auth.signInWithCredential(window.Harness.auth.PhoneAuthProvider.credential(id, c), {
        country,
      }),
    [verificationId, code, INDIA] as const,
  );
  expect(signedIn.account.kind).toBe('doctor');
  const doctorId = signedIn.account.doctorId!;

  // It subscribes to its own topic; another desk device of the same doctor publishes there.
  await page.evaluate(async (topic) => {
    window.pushes = [];
    window.Harness.messaging.onMessage((m) => window.pushes.push(m));
    await window.Harness.messaging.getToken();
    await window.Harness.messaging.subscribeToTopic(topic);
  }, doctorId);
  const other = await signInAs('9876500001');
  const res = await fetch(`${new URL(page.url()).origin}/api/functions/sendNotificationFromApp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${other.token}` },
    body: JSON.stringify({ data: { description: 'PRIYA has booked an appointment', topic: doctorId } }),
  });
  expect(res.status).toBe(200);
  await expect.poll(() => page.evaluate(() => window.pushes.length)).toBe(1);
  expect(await page.evaluate(() => window.pushes[0])).toMatchObject({
    notification: { body: 'PRIYA has booked an appointment' },
    from: doctorId,
  });

  // The session survives a reload of the page.
  await page.reload();
  await page.addScriptTag({ content: bundle });
  const restored = await page.evaluate(async () => {
    window.Harness.connect();
    return window.Harness.auth.authReady();
  });
  expect(restored).toEqual({ uid: signedIn.user.uid, phoneNumber: doctorPhone });

  // A new patient signs in and keeps a report.
  await page.evaluate(() => window.Harness.auth.signOut());
  const patientPhone = '+91' + freshPhone();
  const patientVerification = await page.evaluate((n) => window.Harness.sendCode(n), patientPhone);
  const patient = await page.evaluate(
    ([id, c, country]) =>
      window.Harness.auth.signInWithCredential(window.Harness.auth.PhoneAuthProvider.credential(id, c), {
        country,
      }),
    [patientVerification, await latestCode(patientPhone), INDIA] as const,
  );
  expect(patient.account.kind).toBe('none');
  const stored = await page.evaluate(async (uid) => {
    const { storage } = window.Harness;
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7]);
    const r = storage.ref(`Patients/${uid}/Reports/r1`);
    await storage.uploadBytes(r, png);
    const url = await storage.getDownloadURL(r);
    const got = await fetch(url);
    const bytes = Array.from(new Uint8Array(await got.arrayBuffer()));
    await storage.deleteObject(r);
    const after = await fetch(url);
    return {
      type: got.headers.get('content-type'),
      nosniff: got.headers.get('x-content-type-options'),
      bytes,
      after: after.status,
    };
  }, patient.user.uid);
  expect(stored).toEqual({
    type: 'image/png',
    nosniff: 'nosniff',
    bytes: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 7, 7, 7],
    after: 404,
  });
});
