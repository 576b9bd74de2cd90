// The built app (dist/) as the backend serves it: the brotli or gzip copy that the build made, when the browser
// accepts one, and cache headers by kind of file. The build's own files carry a hash in their name under
// /static/, so a browser may keep them for good; the page, the service worker and the unhashed pictures and
// documents are checked again on every use.
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { AppPage } from './security';

/** The folder of dist/ that holds the build's hashed files (Vite's assetsDir). */
export const HASHED_DIR = 'static';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The Cache-Control of a file of `root` (its path on disk, or that of its .br/.gz copy). */
export function cacheControlOf(root: string, file: string): string {
  const parts = relative(root, file).split(sep);
  return parts.length > 1 && parts[0] === HASHED_DIR ? IMMUTABLE : REVALIDATE;
}

/**
 * Serves the app in `root` when it holds a build, and gives its page (null without a build). The page carries a
 * nonce of its own in every response, so it is never served as a plain file; the app's own paths that name no
 * file get it too (the app routes them itself).
 */
export async function serveApp(app: FastifyInstance, root: string | null): Promise<AppPage | null> {
  if (root === null || !existsSync(join(root, 'index.html'))) return null;
  const page = new AppPage(root);
  app.get('/', (_request, reply) => page.send(reply));
  app.get('/index.html', (_request, reply) => page.send(reply));
  await app.register(fastifyStatic, {
    root,
    index: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      void reply.header('Cache-Control', cacheControlOf(root, path));
    },
  });
  return page;
}
