// Security headers of every response, and the app's page served with a fresh style nonce: the page may run
// only its own scripts and style only from its own files and from style elements that carry the nonce, which
// the app hands to its style engine (read from <meta name="csp-nonce">).
import type { FastifyInstance, FastifyReply } from 'fastify';
import { randomBytes } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** The name of the meta element that carries the page's style nonce. */
export const NONCE_META = 'csp-nonce';

/** The page's policy; without a nonce (any other response) styles come from the app's own files only. */
export function contentSecurityPolicy(nonce?: string): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self'${nonce ? ` 'nonce-${nonce}'` : ''}`,
    "img-src 'self' blob:",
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
    void reply.header('X-Frame-Options', 'DENY');
    if (!reply.hasHeader('Content-Security-Policy'))
      void reply.header('Content-Security-Policy', contentSecurityPolicy());
    return payload;
  });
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
    const page = this.html();
    const at = /<head[^>]*>/i.exec(page) ?? /<!doctype[^>]*>/i.exec(page);
    const end = at ? at.index + at[0].length : 0;
    const html = `${page.slice(0, end)}\n    ${meta}${page.slice(end)}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', contentSecurityPolicy(nonce))
      .send(html);
  }
}
