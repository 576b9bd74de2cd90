// The style engine's cache with the page's nonce: the server's Content-Security-Policy lets a page apply only
// style elements that carry the nonce it gave that page, in <meta name="csp-nonce" content="...">.
import createCache, { type EmotionCache } from '@emotion/cache';

export const NONCE_META = 'csp-nonce';

/** The style nonce of the page, when the server gave it one. */
export function styleNonce(doc: Document | undefined = globalThis.document): string | undefined {
  const content = doc?.querySelector<HTMLMetaElement>(`meta[name="${NONCE_META}"]`)?.content;
  return content ? content : undefined;
}

/** The cache every styled view of the app writes its style elements through. */
export function createStyleCache(doc?: Document): EmotionCache {
  return createCache({ key: 'css', nonce: styleNonce(doc), prepend: true });
}
