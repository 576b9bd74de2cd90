/*
 * Exercises getSecret on real temporary folders, covering a secret made and repeated, a file
 * already on disk, and names that are refused. Each freshDir call gives a new folder, so the
 * module's cache, which is keyed by file path, carries no value from one case to another.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { getSecret } from './secrets';

const freshDir = () => mkdtempSync(join(tmpdir(), 'clinora-secrets-'));

describe('getSecret', () => {
  it('makes a random secret once, keeps it owner-only and gives it back on later calls', () => {
    const dir = freshDir();
    const a = getSecret(dir, 'session-key');
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(getSecret(dir, 'session-key')).toBe(a);
    expect(readFileSync(join(dir, 'secrets', 'session-key'), 'utf8')).toBe(a);
    expect(statSync(join(dir, 'secrets', 'session-key')).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'secrets')).mode & 0o777).toBe(0o700);
    expect(getSecret(dir, 'other')).not.toBe(a);
    expect(getSecret(freshDir(), 'session-key')).not.toBe(a);
  });

  it('reads a secret kept by an earlier run', () => {
    const dir = freshDir();
    getSecret(dir, 'probe');
    const kept = 'k'.repeat(43);
    // The 'probe' call above has made the secrets folder. Mode 0o644 is wider than owner-only, so
    // the call must narrow it to 0o600.
    writeFileSync(join(dir, 'secrets', 'kept'), kept, { mode: 0o644 });
    expect(getSecret(dir, 'kept')).toBe(kept);
    expect(statSync(join(dir, 'secrets', 'kept')).mode & 0o777).toBe(0o600);
  });

  it.each(['', '../x', 'a/b', '.hidden', 'x'.repeat(80)])('refuses the name %j', (name) => {
    expect(() => getSecret(freshDir(), name)).toThrow(/invalid secret name/);
  });
});
