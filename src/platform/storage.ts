// Stored objects (reports, pictures): a reference by object path, upload of bytes or a file, the object's
// download address, delete.
import { backendUrl, requestJson } from './http';

export class StorageReference {
  constructor(readonly fullPath: string) {}
  get name(): string {
    const parts = this.fullPath.split('/');
    return parts[parts.length - 1] || parts[parts.length - 2] || '';
  }
  toString(): string {
    return this.fullPath;
  }
}

export interface UploadMetadata {
  contentType?: string;
}

export interface UploadResult {
  ref: StorageReference;
  metadata: { fullPath: string; size: number; contentType: string };
}

/** A reference to the object at `path` ("Patients/<id>/Reports/<id>"). */
export function ref(path: string): StorageReference {
  if (typeof path !== 'string' || path.length === 0) throw new Error('an object path is a non-empty text');
  return new StorageReference(path.replace(/^\/+/, ''));
}

function query(r: StorageReference): string {
  return `?path=${encodeURIComponent(r.fullPath)}`;
}

export async function uploadBytes(
  r: StorageReference,
  bytes: Uint8Array | ArrayBuffer | Blob,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  const body = bytes instanceof ArrayBuffer ? new Uint8Array(bytes) : bytes;
  const headers: Record<string, string> = {};
  if (metadata.contentType) headers['x-object-content-type'] = metadata.contentType;
  const answer = await requestJson<{ path: string; size: number; contentType: string }>(
    `/api/storage/o${query(r)}`,
    {
      method: 'PUT',
      bytes: body,
      headers,
    },
  );
  return { ref: r, metadata: { fullPath: answer.path, size: answer.size, contentType: answer.contentType } };
}

/** Uploads a picked file; its own type is declared unless `metadata` names one. */
export async function uploadFile(
  r: StorageReference,
  file: Blob,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  return uploadBytes(r, file, { contentType: metadata.contentType ?? (file.type || undefined) });
}

/** The object's download address: anyone holding it can read the object, so it is shared like the object. */
export async function getDownloadURL(r: StorageReference): Promise<string> {
  const answer = await requestJson<{ url: string }>(`/api/storage/url${query(r)}`);
  return backendUrl() + answer.url;
}

export async function deleteObject(r: StorageReference): Promise<void> {
  await requestJson<unknown>(`/api/storage/o${query(r)}`, { method: 'DELETE' });
}

/**
 * The object a download address of this backend names (its `path`), or null for an address that names none:
 * objects are deleted by the address a record keeps.
 */
export function refFromURL(url: string): StorageReference | null {
  let parsed: URL;
  try {
    parsed = new URL(url, 'http://localhost');
  } catch {
    return null;
  }
  const path = parsed.pathname === '/api/storage/file' ? parsed.searchParams.get('path') : null;
  return path ? ref(path) : null;
}
