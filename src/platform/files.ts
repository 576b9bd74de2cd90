// The app's own folders of files kept in the browser: "documents" (the PDFs the app composes) and "temp".
// Files live in the origin's private file system where the browser offers writable files there, else in
// IndexedDB. A file is known by its path ("documents/ab12.pdf"); writing a name that exists replaces it.
import { PlatformError } from './db/wire';

export type Folder = 'documents' | 'temp';
const FOLDERS: readonly Folder[] = ['documents', 'temp'];

/**
 * Why `name` cannot name a file of a folder, or null when it can: a file name is one segment, never a path,
 * so nothing written here lands outside its folder.
 */
export function fileNameProblem(name: unknown): string | null {
  if (typeof name !== 'string' || name.length === 0) return 'a file name must be a non-empty text';
  if (name === '.' || name === '..') return `"${name}" is not a file name`;
  if (/[/\\]/.test(name)) return 'a file name must not contain "/" or "\\"';
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(name)) return 'a file name must not contain control characters';
  if (/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(name))
    return 'a file name must not hold a broken character';
  if (name.length > 255) return 'a file name must be at most 255 characters';
  return null;
}

function checkName(name: string): void {
  const problem = fileNameProblem(name);
  if (problem) throw new PlatformError('invalid-argument', problem);
}

function parsePath(path: string): { folder: Folder; name: string } {
  const slash = typeof path === 'string' ? path.indexOf('/') : -1;
  const folder = slash > 0 ? path.slice(0, slash) : '';
  const name = slash > 0 ? path.slice(slash + 1) : '';
  if (!FOLDERS.includes(folder as Folder) || fileNameProblem(name) !== null)
    throw new PlatformError('invalid-argument', `"${String(path)}" is not the path of a kept file`);
  return { folder: folder as Folder, name };
}

interface FileStore {
  write(folder: Folder, name: string, bytes: Uint8Array): Promise<void>;
  /** The bytes, or null when there is no such file. */
  read(folder: Folder, name: string): Promise<Uint8Array | null>;
  remove(folder: Folder, name: string): Promise<void>;
}

// ---------------------------------------------------------------- the private file system

interface WritableFile {
  write(data: BufferSource): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}
interface FileHandle {
  getFile(): Promise<Blob>;
  createWritable(options?: { keepExistingData?: boolean }): Promise<WritableFile>;
}
interface DirectoryHandle {
  getDirectoryHandle(name: string, options?: { create?: boolean }): Promise<DirectoryHandle>;
  getFileHandle(name: string, options?: { create?: boolean }): Promise<FileHandle>;
  removeEntry(name: string): Promise<void>;
}

function privateFileSystem(): (() => Promise<DirectoryHandle>) | null {
  const storage = (globalThis as { navigator?: { storage?: { getDirectory?: () => Promise<unknown> } } })
    .navigator?.storage;
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  // Some browsers offer the folder but writable files only to workers: those use IndexedDB instead.
  if (typeof storage?.getDirectory !== 'function' || !handle || !('createWritable' in handle.prototype))
    return null;
  return () => storage.getDirectory!() as Promise<DirectoryHandle>;
}

const isNotFound = (e: unknown) => (e as { name?: string })?.name === 'NotFoundError';

function opfsStore(root: () => Promise<DirectoryHandle>): FileStore {
  const folderOf = async (folder: Folder, create: boolean) =>
    (await root()).getDirectoryHandle(folder, { create });
  return {
    async write(folder, name, bytes) {
      const file = await (await folderOf(folder, true)).getFileHandle(name, { create: true });
      // The new contents replace the old only when the writer closes, so a failed write keeps the old file.
      const out = await file.createWritable({ keepExistingData: false });
      try {
        await out.write(bytes as BufferSource);
        await out.close();
      } catch (e) {
        await out.abort().catch(() => undefined);
        throw e;
      }
    },
    async read(folder, name) {
      try {
        const file = await (await folderOf(folder, false)).getFileHandle(name);
        return new Uint8Array(await (await file.getFile()).arrayBuffer());
      } catch (e) {
        if (isNotFound(e)) return null;
        throw e;
      }
    },
    async remove(folder, name) {
      try {
        await (await folderOf(folder, false)).removeEntry(name);
      } catch (e) {
        if (!isNotFound(e)) throw e;
      }
    },
  };
}

// ---------------------------------------------------------------- IndexedDB

const IDB_NAME = 'clinora-files';
const IDB_STORE = 'files';

function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('the file store failed'));
  });
}

function idbStore(factory: IDBFactory): FileStore {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const r = factory.open(IDB_NAME, 1);
      r.onupgradeneeded = () => r.result.createObjectStore(IDB_STORE);
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => {
        opened = null;
        reject(r.error ?? new Error('the file store cannot be opened'));
      };
    });
    return opened;
  };
  const run = async <T>(mode: IDBTransactionMode, op: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> => {
    const db = await open();
    const tx = db.transaction(IDB_STORE, mode);
    const result = request(op(tx.objectStore(IDB_STORE)));
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('the file store failed'));
    });
    return result;
  };
  return {
    async write(folder, name, bytes) {
      // A copy: the caller may reuse its buffer.
      await run('readwrite', (s) => s.put(bytes.slice(), `${folder}/${name}`));
    },
    async read(folder, name) {
      const v = (await run('readonly', (s) => s.get(`${folder}/${name}`))) as unknown;
      return v instanceof Uint8Array ? v : v instanceof ArrayBuffer ? new Uint8Array(v) : null;
    },
    async remove(folder, name) {
      await run('readwrite', (s) => s.delete(`${folder}/${name}`));
    },
  };
}

// ---------------------------------------------------------------- the store in use

let store: FileStore | null = null;

function currentStore(): FileStore {
  if (store) return store;
  const opfs = privateFileSystem();
  if (opfs) store = opfsStore(opfs);
  else {
    const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
    if (!factory) throw new PlatformError('unavailable', 'this browser keeps no files for the app');
    store = idbStore(factory);
  }
  return store;
}

/** Forgets the store chosen, so the next call looks again (for tests that change what the host offers). */
export function resetFileStore(): void {
  store = null;
}

/** Writes `bytes` as `name` in `folder`, replacing a file of that name; answers the file's path. */
export async function writeFile(folder: Folder, name: string, bytes: Uint8Array): Promise<string> {
  checkName(name);
  await currentStore().write(folder, name, bytes);
  return `${folder}/${name}`;
}

/** The bytes of the file at `path`; fails with not-found when there is none. */
export async function readFile(path: string): Promise<Uint8Array> {
  const { folder, name } = parsePath(path);
  const bytes = await currentStore().read(folder, name);
  if (!bytes) throw new PlatformError('not-found', `there is no file ${path}`);
  return bytes;
}

/** Removes the file at `path`; a missing file is no error. */
export async function deleteFile(path: string): Promise<void> {
  const { folder, name } = parsePath(path);
  await currentStore().remove(folder, name);
}
