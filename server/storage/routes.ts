// Storage routes: PUT and DELETE /api/storage/o?path=..., GET /api/storage/url?path=... (the download address,
// for those the rules let read) and GET /api/storage/file?path=...&token=... (the download itself).
import type { FastifyInstance } from 'fastify';
import { timingSafeEqual } from 'node:crypto';
import { z } from 'zod';
import { PlatformError } from '../../src/platform/db/wire';
import type { ServerContext } from '../context';
import type { Limit } from '../auth/limits';
import { parseInput, requirePrincipal } from '../auth/request';
import { sharedSessions } from '../auth/sessions';
import { Facts } from '../rules/facts';
import { MAX_OBJECT_BYTES, checkObjectPath, servedType } from './objects';
import { canAccessObject, type StorageOp } from './rules';

const MiB = 1024 * 1024;

const pathQuery = z.object({ path: z.string() });
/**
 * ObjectStore makes tokens of 43 characters (32 random bytes in base64url), well within this
 * limit.
 */
const fileQuery = z.object({ path: z.string(), token: z.string().max(100) });
/**
 * The pattern takes a bare type and subtype only: a parameter such as "; charset=utf-8" is
 * refused, since neither ";" nor a space matches.
 */
const contentTypeHeader = z
  .string()
  .max(100)
  .regex(/^[\w.+-]+\/[\w.+-]+$/, 'a content type such as "image/png"');

export const SANDBOX_CSP = "sandbox; default-src 'none'";

/**
 * Both values are encoded, so the slashes of a path, a trailing one included, come back unchanged
 * from the query string.
 */
export function downloadPath(path: string, token: string): string {
  return `/api/storage/file?path=${encodeURIComponent(path)}&token=${encodeURIComponent(token)}`;
}

/**
 * timingSafeEqual throws on buffers of unequal length, so the lengths must be compared first.
 */
function sameToken(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

export async function registerStorageRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: { uploadsPerAccount?: Limit } = {},
): Promise<void> {
  const sessions = await sharedSessions(ctx.persistence.secrets);
  // Objects live where every instance finds them: the data folder of the one instance, or the shared database.
  const store = ctx.persistence.objects;
  const limiter = ctx.persistence.limiter;
  const uploads = limiter(options.uploadsPerAccount ?? { points: 120, duration: 600 }, 'uploads');
  // Counted in MiB (rounded up), so that one point is never a byte.
  const uploadedMiB = limiter(
    { points: Math.max(1, Math.floor(ctx.limits.uploadBytesPerHour / MiB)), duration: 3600 },
    'uploaded bytes',
  );

  // Shared by the write, delete and address routes. It settles the caller, then the path, then
  // what is known of the object, and asks the rules last because they need all three.
  async function authorised(
    request: Parameters<typeof requirePrincipal>[0],
    op: StorageOp,
  ): Promise<{ path: string; uid: string }> {
    const p = await requirePrincipal(request, sessions);
    const { path } = parseInput(pathQuery, request.query);
    const segments = checkObjectPath(path);
    const meta = await store.meta(path);
    // The rules use exists to keep a linked desk from overwriting a report, and uploader to let
    // the account that sent a report read it.
    const object = { exists: meta !== null, uploader: meta?.uploader ?? null };
    if (!(await canAccessObject(new Facts(ctx.engine, p), segments, op, object)))
      throw new PlatformError('permission-denied', `missing or insufficient permissions: ${op} ${path}`);
    // Taken after the rules agree, so a forbidden write uses up no upload; one that later fails on
    // its body or quota has still used one.
    if (op === 'write') await uploads.take(p.uid);
    return { path, uid: p.uid };
  }

  /** The upload stays within the account's stored bytes and its bytes per hour. */
  async function withinQuota(uid: string, path: string, size: number): Promise<void> {
    // storedBy leaves out the object at this path, so a replacement counts only its new size. With
    // a quota of 100 and 60 bytes at a, writing 90 to a passes (0 + 90), while 60 to b is refused
    // (60 + 60).
    if ((await store.storedBy(uid, path)) + size > ctx.limits.storedBytesPerAccount)
      throw new PlatformError(
        'resource-exhausted',
        `this account may keep at most ${ctx.limits.storedBytesPerAccount} bytes of files; delete some first`,
      );
    // Comes after the stored-bytes check, so an upload refused there spends nothing of the hourly
    // allowance. An upload of 1.5 MiB takes 2 points and an empty one still takes 1.
    await uploadedMiB.take(uid, Math.max(1, Math.ceil(size / MiB)));
  }

  // Fastify keeps a content type parser within the scope that adds it, so the raw buffer parser
  // does not reach routes outside this one.
  await app.register(async (scope) => {
    scope.addContentTypeParser(
      'application/octet-stream',
      { parseAs: 'buffer', bodyLimit: MAX_OBJECT_BYTES },
      (_req, body, done) => done(null, body),
    );

    scope.put('/api/storage/o', { bodyLimit: MAX_OBJECT_BYTES }, async (request) => {
      const { path, uid } = await authorised(request, 'write');
      // A body sent as JSON is parsed by Fastify's own parser and arrives as something other than
      // a Buffer; it must stop here, before its length is used.
      if (!Buffer.isBuffer(request.body))
        throw new PlatformError('invalid-argument', 'send the bytes as application/octet-stream');
      // The request's Content-Type has to be application/octet-stream to reach the buffer parser,
      // so the file's own type travels in a separate header.
      const declared = request.headers['x-object-content-type'];
      const contentType = declared === undefined ? '' : parseInput(contentTypeHeader, declared);
      await withinQuota(uid, path, request.body.length);
      const meta = await store.write(path, request.body, contentType, uid);
      return { path, size: meta.size, contentType: servedType(meta.contentType, request.body) };
    });

    scope.delete('/api/storage/o', async (request) => {
      const { path } = await authorised(request, 'delete');
      if (!(await store.delete(path))) throw new PlatformError('not-found', `no object at ${path}`);
      return {};
    });

    scope.get('/api/storage/url', async (request) => {
      const { path } = await authorised(request, 'read');
      const meta = await store.meta(path);
      // The rules can allow reading a path that holds nothing, such as a patient's own picture
      // before any upload.
      if (!meta) throw new PlatformError('not-found', `no object at ${path}`);
      return { url: downloadPath(path, meta.token) };
    });

    // No session is asked for: the token in the address is what grants the download.
    scope.get('/api/storage/file', async (request, reply) => {
      const { path, token } = parseInput(fileQuery, request.query);
      checkObjectPath(path);
      const meta = await store.meta(path);
      // A wrong token looks like a missing object: the address tells nothing without it.
      if (!meta || !sameToken(meta.token, token)) throw new PlatformError('not-found', 'no such object');
      const bytes = await store.read(path);
      // Metadata and bytes are fetched in two steps, so the object may be gone by the second.
      if (!bytes) throw new PlatformError('not-found', 'no such object');
      // Worked out from the bytes on each download. Recognised types are shown inline;
      // application/octet-stream, the answer for all others, is sent as an attachment.
      const type = servedType(meta.contentType, bytes);
      // no-cache: a replaced or deleted object must not live on in the browser's cache.
      void reply
        .header('Content-Type', type)
        .header('X-Content-Type-Options', 'nosniff')
        .header('Content-Security-Policy', SANDBOX_CSP)
        .header('Cache-Control', 'private, no-cache')
        .header('Content-Disposition', type === 'application/octet-stream' ? 'attachment' : 'inline');
      return reply.send(bytes);
    });
  });
}
