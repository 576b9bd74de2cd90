// Stored objects on disk under DATA_DIR/objects. Files are named by a hash of the object path, so no path or
// name can reach outside the folder; a small JSON file beside each keeps its path, type and download token.
import type Database from 'better-sqlite3';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PlatformError } from '../../src/platform/db/wire';
import { now } from '../clock';
import { openServiceDatabase } from '../settings';

export const MAX_OBJECT_BYTES = 20 * 1024 * 1024;
const MAX_PATH_LENGTH = 512;
const SEGMENT = /^[A-Za-z0-9_-][A-Za-z0-9._ -]{0,199}$/;

export interface ObjectMeta {
  path: string;
  /** The declared content type as uploaded ("" when none was given). */
  contentType: string;
  size: number;
  token: string;
  updated: string;
  /** The account that uploaded it (absent on objects stored before uploaders were kept). */
  uploader?: string;
}

/** Checks an object path segment by segment; a trailing "/" names a folder-like object ("Patients/x/Profile/"). */
export function checkObjectPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0 || path.length > MAX_PATH_LENGTH)
    throw new PlatformError(
      'invalid-argument',
      `an object path is a text of 1 to ${MAX_PATH_LENGTH} characters`,
    );
  const segments = path.split('/');
  const last = segments.length - 1;
  segments.forEach((s, i) => {
    if (s === '' && i === last && i > 0) return;
    if (s === '.' || s === '..' || !SEGMENT.test(s) || s.endsWith('.') || s.endsWith(' '))
      throw new PlatformError('invalid-argument', `the object path segment "${s}" is not allowed`);
  });
  return segments;
}

export class ObjectStore {
  private readonly dir: string;
  /** Who uploaded which object and how large it is: each account's stored bytes. */
  private readonly usage: Database.Database;
  private readonly stmt: Record<'used' | 'put' | 'drop', Database.Statement>;

  constructor(dataDir: string) {
    this.dir = join(dataDir, 'objects');
    mkdirSync(this.dir, { recursive: true, mode: 0o700 });
    this.usage = openServiceDatabase(dataDir, 'objects.sqlite');
    this.usage.exec(
      'CREATE TABLE IF NOT EXISTS usage (path TEXT PRIMARY KEY, uploader TEXT NOT NULL, size INTEGER NOT NULL); ' +
        'CREATE INDEX IF NOT EXISTS usage_uploader ON usage (uploader)',
    );
    this.stmt = {
      used: this.usage
        .prepare('SELECT COALESCE(SUM(size), 0) FROM usage WHERE uploader = ? AND path != ?')
        .pluck(),
      put: this.usage.prepare(
        'INSERT INTO usage (path, uploader, size) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET uploader = excluded.uploader, size = excluded.size',
      ),
      drop: this.usage.prepare('DELETE FROM usage WHERE path = ?'),
    };
  }

  close(): void {
    this.usage.close();
  }

  /** The bytes of objects `uploader` keeps, other than the one at `path` (which a new upload would replace). */
  storedBy(uploader: string, path: string): number {
    return Number(this.stmt.used.get(uploader, path));
  }

  private fileOf(path: string): string {
    return join(this.dir, createHash('sha256').update(path).digest('hex'));
  }

  meta(path: string): ObjectMeta | null {
    const file = this.fileOf(path) + '.json';
    if (!existsSync(file)) return null;
    const meta = JSON.parse(readFileSync(file, 'utf8')) as ObjectMeta;
    return meta.path === path ? meta : null;
  }

  read(path: string): Buffer {
    return readFileSync(this.fileOf(path));
  }

  /** Stores the bytes; an object written again keeps its download token, so addresses stored earlier still work. */
  write(path: string, bytes: Buffer, contentType: string, uploader: string): ObjectMeta {
    const file = this.fileOf(path);
    const token = this.meta(path)?.token ?? randomBytes(32).toString('base64url');
    const meta: ObjectMeta = {
      path,
      contentType,
      size: bytes.length,
      token,
      updated: now().toISOString(),
      uploader,
    };
    const temp = `${file}.${randomBytes(6).toString('hex')}.tmp`;
    writeFileSync(temp, bytes, { mode: 0o600 });
    renameSync(temp, file);
    writeFileSync(`${temp}.json`, JSON.stringify(meta), { mode: 0o600 });
    renameSync(`${temp}.json`, `${file}.json`);
    this.stmt.put.run(path, uploader, bytes.length);
    return meta;
  }

  delete(path: string): boolean {
    const file = this.fileOf(path);
    if (!existsSync(`${file}.json`)) return false;
    rmSync(`${file}.json`, { force: true });
    rmSync(file, { force: true });
    this.stmt.drop.run(path);
    return true;
  }
}

const SIGNATURES: { type: string; test: (b: Buffer) => boolean }[] = [
  { type: 'application/pdf', test: (b) => b.subarray(0, 5).toString('latin1') === '%PDF-' },
  { type: 'image/jpeg', test: (b) => b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    type: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/heic',
    test: (b) =>
      b.subarray(4, 8).toString('latin1') === 'ftyp' &&
      ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1', 'heif'].includes(
        b.subarray(8, 12).toString('latin1'),
      ),
  },
];
export const ALLOWED_TYPES = SIGNATURES.map((s) => s.type);

/**
 * The type an object is served with: a type of the allow-list that its bytes carry (and that agrees with the
 * declared type, when one was declared), else application/octet-stream.
 */
export function servedType(declared: string, bytes: Buffer): string {
  const found = SIGNATURES.find((s) => s.test(bytes))?.type;
  if (!found) return 'application/octet-stream';
  const d = declared.split(';')[0].trim().toLowerCase();
  if (
    d === '' ||
    d === 'application/octet-stream' ||
    d === found ||
    (found === 'image/heic' && d === 'image/heif')
  )
    return found;
  return 'application/octet-stream';
}
