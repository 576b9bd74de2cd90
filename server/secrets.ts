// Server secrets (signing keys and the like): made on first use, kept in DATA_DIR/secrets with owner-only
// permissions, never logged.
import { randomBytes } from 'node:crypto';
import { chmodSync, linkSync, mkdirSync, readFileSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const NAME = /^[a-z0-9][a-z0-9_-]{0,63}$/i;
const cache = new Map<string, string>();

/** The secret `name` of this data folder: 256 random bits as 43 characters of base64url. */
export function getSecret(dataDir: string, name: string): string {
  if (!NAME.test(name)) throw new Error(`invalid secret name "${name}"`);
  const dir = join(dataDir, 'secrets');
  const file = join(dir, name);
  const cached = cache.get(file);
  if (cached !== undefined) return cached;
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const temp = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  writeFileSync(temp, randomBytes(32).toString('base64url'), { flag: 'wx', mode: 0o600 });
  try {
    // A hard link appears whole or not at all: two processes starting at once agree on one value.
    linkSync(temp, file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
  } finally {
    unlinkSync(temp);
  }
  if (statSync(file).mode & 0o077) chmodSync(file, 0o600);
  const value = readFileSync(file, 'utf8').trim();
  if (value.length < 32) throw new Error(`the secret file ${file} is damaged; remove it to make a new one`);
  cache.set(file, value);
  return value;
}
