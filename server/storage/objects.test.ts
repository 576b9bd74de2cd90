/*
 * Checks path validation, content-type detection and the on-disk store through the exported API,
 * with the store writing to real folders under the system temp directory. The byte constants hold
 * just enough of a format's opening bytes for servedType to recognise it, or to fail to, and the
 * store tests reuse them as payloads. Both store tests register their folder in a shared list
 * before opening the store and close the store as their last step, so the cleanup afterwards
 * removes a folder no longer in use.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ObjectStore, checkObjectPath, servedType } from './objects';

const PDF = Buffer.from('%PDF-1.4\n...');
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]);
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]);
/**
 * The HEIC check reads "ftyp" at bytes 4 to 7 and the brand at bytes 8 to 11; it ignores the first
 * four bytes.
 */
const HEIC = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypheic'), Buffer.alloc(8)]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

describe('object paths', () => {
  it.each(['Patients/p1/Reports/r1', 'Patients/p1/Profile/', 'hardCopyFiles/p1/ap1-0', 'a/b.pdf'])(
    'accepts %s',
    (path) => {
      expect(() => checkObjectPath(path)).not.toThrow();
    },
  );
  it.each([
    '',
    '/abs',
    'Patients/../secret',
    'Patients/./x',
    'a//b',
    'a/b\\c',
    'a/\u0000',
    'a/b.',
    '..',
    'a/' + 'x'.repeat(600),
  ])('refuses %j', (path) => {
    // Both messages of checkObjectPath contain "object path", so one pattern covers the length
    // check (the last case has 602 characters, over 512) and the segment check.
    expect(() => checkObjectPath(path)).toThrow(/object path/);
  });
});

describe('served content types', () => {
  it.each([
    ['', PDF, 'application/pdf'],
    ['application/pdf', PDF, 'application/pdf'],
    ['image/png', PNG, 'image/png'],
    ['', JPEG, 'image/jpeg'],
    ['image/heic', HEIC, 'image/heic'],
    ['image/png', PDF, 'application/octet-stream'],
    ['text/html', HTML, 'application/octet-stream'],
    ['', HTML, 'application/octet-stream'],
    ['image/svg+xml', Buffer.from('<svg/>'), 'application/octet-stream'],
  ])('declared %j → %s', (declared, bytes, expected) => {
    expect(servedType(declared, bytes)).toBe(expected);
  });
});

describe('the object store', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing over its items, so no folder is removed twice.
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
  });

  it('keeps objects inside its folder under hashed names, and keeps the token when written again', () => {
    const dir = mkdtempSync(join(tmpdir(), 'clinora-objects-'));
    dirs.push(dir);
    const store = new ObjectStore(dir);
    const first = store.write('Patients/p1/Profile/', PNG, 'image/png', 'p1');
    const second = store.write('Patients/p1/Profile/', JPEG, 'image/jpeg', 'p1');
    expect(second.token).toBe(first.token);
    expect(store.read('Patients/p1/Profile/')).toEqual(JPEG);
    // Temporary files are renamed into place, so a leftover ".tmp" name would fail this pattern.
    expect(readdirSync(join(dir, 'objects')).every((f) => /^[0-9a-f]{64}(\.json)?$/.test(f))).toBe(true);
    expect(store.delete('Patients/p1/Profile/')).toBe(true);
    expect(store.meta('Patients/p1/Profile/')).toBeNull();
    store.close();
  });

  it("counts each account's stored bytes by uploader; a replaced object counts once, a deleted one not", () => {
    const dir = mkdtempSync(join(tmpdir(), 'clinora-objects-'));
    dirs.push(dir);
    const store = new ObjectStore(dir);
    store.write('Patients/p1/Reports/r1', PDF, '', 'p1');
    store.write('Patients/p1/Reports/r1', Buffer.concat([PDF, PDF]), '', 'p1');
    store.write('Patients/p1/Reports/r2', PNG, '', 'desk');
    expect(store.storedBy('p1', 'other')).toBe(2 * PDF.length);
    // Leaving out r1, the only object p1 uploaded, sums no rows, which must give 0 and not null.
    expect(store.storedBy('p1', 'Patients/p1/Reports/r1')).toBe(0);
    expect(store.meta('Patients/p1/Reports/r2')?.uploader).toBe('desk');
    store.delete('Patients/p1/Reports/r1');
    expect(store.storedBy('p1', 'other')).toBe(0);
    store.close();
  });
});
