// Security headers of every response, and the app's page served with a fresh style nonce: the page may run
// only its own scripts and style only from its own files and from style elements that carry the nonce, which
// the app hands to its style engine (read from <meta name="csp-nonce">).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';

/** The name of the meta element that carries the page's style nonce. */
export const NONCE_META = 'csp-nonce';

/** The page's policy; without a nonce (any other response) styles come from the app's own files only. */
export function contentSecurityPolicy(nonce?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self'${nonce ? ` 'nonce-${nonce}'` : ''}`,
    // The page's own splash logo is inlined by the build.
    "img-src 'self' blob: data:",
    // The build inlines its smallest font files.
    "font-src 'self' data:",
    "connect-src 'self'",
    // The PDF viewer's worker and the documents the app opens are blob: addresses.
    "worker-src 'self' blob:",
    "frame-src 'self' blob:",
    "child-src 'self' blob:",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Adds the headers every response carries; a response that sets its own policy (stored objects) keeps it. */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    void reply.header('Referrer-Policy', 'no-referrer');
    // Only a page made to be framed by the app (the checkout) says otherwise.
    if (!reply.hasHeader('X-Frame-Options')) void reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('Content-Security-Policy'))
      void reply.header('Content-Security-Policy', contentSecurityPolicy());
    return payload;
  });
}

/** The better of brotli and gzip that an Accept-Encoding header allows (a q of 0 refuses). */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const allowed = new Set<string>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)).find((m) => m);
    if (name && !(q && Number(q[1]) === 0)) allowed.add(name);
  }
  return allowed.has('br') ? 'br' : allowed.has('gzip') ? 'gzip' : null;
}

/** The app's page (index.html of the built app), read again when the build changes it. */
export class AppPage {
  private cached: { mtimeMs: number; html: string } | null = null;
  constructor(private readonly dir: string) {}

  private html(): string {
    const file = join(this.dir, 'index.html');
    const mtimeMs = statSync(file).mtimeMs;
    if (!this.cached || this.cached.mtimeMs !== mtimeMs)
      this.cached = { mtimeMs, html: readFileSync(file, 'utf8') };
    return this.cached.html;
  }

  /** Sends the page with a nonce of its own, never cached without asking. */
  send(reply: FastifyReply): FastifyReply {
    const nonce = randomBytes(16).toString('base64');
    const meta = `<meta name="${NONCE_META}" content="${nonce}" />`;
    // The page's own style elements (its splash) carry the nonce too.
    const page = this.html().replace(/<style(?=[\s>])/gi, `<style nonce="${nonce}"`);
    const at = /<head[^>]*>/i.exec(page) ?? /<!doctype[^>]*>/i.exec(page);
    const end = at ? at.index + at[0].length : 0;
    const html = `${page.slice(0, end)}\n    ${meta}${page.slice(end)}`;
    void reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', contentSecurityPolicy(nonce))
      .header('Vary', 'Accept-Encoding');
    // Made anew for every response (its nonce), so compressed here rather than at build time.
    const encoding = acceptedEncoding(reply.request.headers['accept-encoding']);
    if (encoding === 'br')
      return reply
        .header('Content-Encoding', 'br')
        .send(brotliCompressSync(html, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5 } }));
    if (encoding === 'gzip') return reply.header('Content-Encoding', 'gzip').send(gzipSync(html));
    return reply.send(html);
  }
}
