// The app's folders of files, on the IndexedDB store (Node has no private file system; the browser tests
// run the other one).
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { deleteFile, fileNameProblem, readFile, writeFile } from './files';

const bytes = (...xs: number[]) => new Uint8Array(xs);

describe('kept files', () => {
  it('writes, reads back, replaces a file of the same name and keeps the folders apart', async () => {
    // The returned path is the folder and the name joined by a slash, and it is the same string
    // that readFile and deleteFile take apart again.
    const path = await writeFile('documents', 'ap1.pdf', bytes(1, 2, 3));
    expect(path).toBe('documents/ap1.pdf');
    expect(await readFile(path)).toEqual(bytes(1, 2, 3));

    await writeFile('documents', 'ap1.pdf', bytes(9));
    expect(await readFile(path)).toEqual(bytes(9));

    await writeFile('temp', 'ap1.pdf', bytes(7, 7));
    expect(await readFile('temp/ap1.pdf')).toEqual(bytes(7, 7));
    expect(await readFile(path)).toEqual(bytes(9));
  });

  it('keeps what was written even when the caller reuses its buffer', async () => {
    const buffer = bytes(1, 1, 1);
    await writeFile('documents', 'reuse.pdf', buffer);
    // Cleared only after the awaited write: the IndexedDB store takes its copy once the database
    // is open, not at the moment of the call.
    buffer.fill(0);
    expect(await readFile('documents/reuse.pdf')).toEqual(bytes(1, 1, 1));
  });

  it('answers not-found for a file never written or deleted', async () => {
    await expect(readFile('documents/never.pdf')).rejects.toMatchObject({ code: 'not-found' });
    await writeFile('temp', 'gone.pdf', bytes(5));
    await deleteFile('temp/gone.pdf');
    // The second delete finds nothing to remove and must still resolve.
    await deleteFile('temp/gone.pdf');
    await expect(readFile('temp/gone.pdf')).rejects.toMatchObject({ code: 'not-found' });
  });

  it.each([
    ['', 'empty'],
    ['.', 'a dot'],
    ['..', 'two dots'],
    ['../escape.pdf', 'a parent step'],
    ['a/b.pdf', 'a slash'],
    ['a\\b.pdf', 'a backslash'],
    ['a\u0000.pdf', 'a control character'],
    ['\uD800.pdf', 'a broken character'],
    ['x'.repeat(256), 'too long'],
  ])('refuses the name %j (%s) and writes nothing', async (name) => {
    expect(fileNameProblem(name)).not.toBeNull();
    await expect(writeFile('documents', name, bytes(1))).rejects.toMatchObject({ code: 'invalid-argument' });
  });

  // The path splits at its first slash: "documents/../temp/x.pdf" gives the name "../temp/x.pdf",
  // refused for its slash, while "/documents/x.pdf" gives no folder and "temp/" an empty name.
  it.each(['documents', 'elsewhere/x.pdf', 'documents/../temp/x.pdf', '/documents/x.pdf', 'temp/'])(
    'refuses to read the path %j',
    async (path) => {
      await expect(readFile(path)).rejects.toMatchObject({ code: 'invalid-argument' });
    },
  );
});
