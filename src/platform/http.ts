// The HTTP side of the local backend for the platform clients (sign-in, callables, storage): its address,
// and JSON requests that carry the session and turn the backend's errors into PlatformErrors.
import { PlatformError, isErrorCode, type ErrorCode, type ErrorDetails } from './db/wire';
import { getSessionToken } from './session';

let baseUrl: string | null = null;

/** The backend's address ("http://127.0.0.1:8080"); in the browser it defaults to the page's origin. */
export function setBackendUrl(url: string | null): void {
  baseUrl = url === null ? null : url.replace(/\/+$/, '');
}

export function backendUrl(): string {
  if (baseUrl) return baseUrl;
  const origin = (globalThis as { location?: { origin?: string } }).location?.origin;
  if (origin && origin !== 'null') return origin;
  throw new PlatformError('failed-precondition', 'the backend address is not set');
}

export async function errorOfResponse(res: Response): Promise<PlatformError> {
  let code: ErrorCode =
    res.status === 401
      ? 'unauthenticated'
      : res.status === 403
        ? 'permission-denied'
        : res.status === 404
          ? 'not-found'
          : res.status === 429
            ? 'resource-exhausted'
            : 'internal';
  let message = `the backend answered ${res.status}`;
  const details: ErrorDetails = {};
  const header = Number(res.headers.get('retry-after'));
  if (Number.isFinite(header) && header > 0) details.retryAfter = header;
  try {
    const body = (await res.json()) as {
      error?: { code?: string; message?: string; retryAfter?: unknown; reason?: unknown };
    };
    if (isErrorCode(body.error?.code)) code = body.error.code;
    if (typeof body.error?.message === 'string') message = body.error.message;
    const wait = body.error?.retryAfter;
    if (typeof wait === 'number' && Number.isFinite(wait) && wait > 0) details.retryAfter = wait;
    if (typeof body.error?.reason === 'string') details.reason = body.error.reason;
  } catch {
    // not JSON: keep the status text
  }
  return new PlatformError(code, message, details);
}

export interface RequestOptions {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  /** Raw bytes instead of JSON. */
  bytes?: Uint8Array | Blob;
  /** A form (application/x-www-form-urlencoded) instead of JSON. */
  form?: Record<string, string>;
  headers?: Record<string, string>;
  /** The session token to send; by default the current one. */
  token?: string | null;
}

/** Sends a request to the backend and answers its JSON. */
export async function requestJson<T>(path: string, options: RequestOptions = {}): Promise<T> {
  const headers: Record<string, string> = { ...options.headers };
  const token = options.token === undefined ? getSessionToken() : options.token;
  if (token) headers.authorization = `Bearer ${token}`;
  let body: BodyInit | undefined;
  if (options.form !== undefined) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(options.form).toString();
  } else if (options.bytes !== undefined) {
    headers['content-type'] = 'application/octet-stream';
    body = options.bytes as BodyInit;
  } else if (options.body !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(options.body);
  }
  let res: Response;
  try {
    res = await fetch(backendUrl() + path, {
      method: options.method ?? (body === undefined ? 'GET' : 'POST'),
      headers,
      body,
    });
  } catch (e) {
    throw new PlatformError('unavailable', `the backend cannot be reached: ${(e as Error).message}`);
  }
  if (!res.ok) throw await errorOfResponse(res);
  return (await res.json()) as T;
}

/** Downloads a file from any web address, fresh each time; fails with a PlatformError on a non-2xx answer. */
export async function downloadFile(url: string, signal?: AbortSignal): Promise<Uint8Array> {
  const res = await fetch(url, { signal, cache: 'no-store' });
  if (!res.ok) throw new PlatformError('unavailable', `the address answered ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

/**
 * Downloads like downloadFile, telling `onProgress` the bytes received so far and the size the server
 * announced (null when it announced none).
 */
export async function downloadWithProgress(
  url: string,
  onProgress: (received: number, total: number | null) => void,
  signal?: AbortSignal,
): Promise<Uint8Array> {
  const res = await fetch(url, { signal, cache: 'no-store' });
  if (!res.ok) throw new PlatformError('unavailable', `the address answered ${res.status}`);
  const length = Number(res.headers.get('content-length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  onProgress(0, total);
  if (!res.body) {
    const bytes = new Uint8Array(await res.arrayBuffer());
    onProgress(bytes.length, total);
    return bytes;
  }
  const reader = res.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.length;
    onProgress(received, total);
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.length;
  }
  return bytes;
}
