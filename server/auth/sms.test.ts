/*
 * Checks which sender senderFromSettings picks from the environment and what the outbox sender
 * leaves on disk. Tests work in temporary folders that tempDir notes in a shared list, and the
 * hook after each test deletes them. The console and http senders are only built, never asked to
 * send, so nothing goes over the network.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { outboxPath, readOutbox, senderFromSettings } from './sms';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) hands over the folders and empties the list at once, so the next test starts with
  // none.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});
function tempDir() {
  const d = mkdtempSync(join(tmpdir(), 'clinora-sms-'));
  dirs.push(d);
  return d;
}

describe('the SMS sender setting', () => {
  it('appends one JSON line per message to an owner-only outbox by default', async () => {
    const dir = tempDir();
    const sender = senderFromSettings({}, dir);
    expect(sender.kind).toBe('outbox');
    await sender.send({ to: '+919000000001', text: 'one' });
    await sender.send({ to: '+919000000002', text: 'two' });
    expect(readOutbox(dir).map((m) => [m.to, m.text])).toEqual([
      ['+919000000001', 'one'],
      ['+919000000002', 'two'],
    ]);
    // The mask drops the file type bits that mode also carries, leaving the nine permission bits.
    expect(statSync(outboxPath(dir)).mode & 0o777).toBe(0o600);
  });

  it.each([
    [{ SMS_SENDER: 'console' }, 'console'],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://gateway.invalid/send' }, 'http'],
  ])('%j → %s', (env, kind) => {
    expect(senderFromSettings(env, tempDir()).kind).toBe(kind);
  });

  it.each([
    [{ SMS_SENDER: 'pigeon' }],
    [{ SMS_SENDER: 'http' }],
    [{ SMS_SENDER: 'http', SMS_GATEWAY_URL: 'ftp://x' }],
  ])('refuses %j', (env) => {
    // The pattern matches both refusals, the unknown sender's and the one for a missing or
    // non-http address.
    expect(() => senderFromSettings(env, tempDir())).toThrow(/SMS_/);
  });
});
