// Opening web addresses and the phone dialler. Only http(s) web addresses and plain phone numbers leave the app:
// anything else (javascript:, data:, file:, relative paths) is refused before a window is touched.

export class UrlRefusedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UrlRefusedError';
  }
}

/** Something that hands an address to the browser (or, in tests and outside a browser, records it). */
export type UrlOpener = (url: string) => void;

function browserOpener(url: string): void {
  if (typeof document === 'undefined') throw new Error('There is no browser here to open ' + url);
  // A link click rather than window.open: it keeps noopener and is not treated as a pop-up.
  clickLink(url, (a) => {
    // The dialler opens in place; web pages in a new tab.
    if (!url.startsWith('tel:')) a.target = '_blank';
    a.rel = 'noopener noreferrer';
  });
}

/** Clicks a hidden link to `href`, set up further by `setUp` (a new tab, a download). */
export function clickLink(href: string, setUp: (a: HTMLAnchorElement) => void): void {
  const a = document.createElement('a');
  a.href = href;
  setUp(a);
  a.style.display = 'none';
  document.body.appendChild(a);
  try {
    a.click();
  } finally {
    a.remove();
  }
}

let opener: UrlOpener = browserOpener;

/** Replaces how addresses are opened (null restores the browser's way). For tests and non-browser hosts. */
export function setUrlOpener(next: UrlOpener | null): void {
  opener = next ?? browserOpener;
}

/** The address as it will be opened, or the reason it is refused. */
export function checkWebUrl(url: string): { ok: true; url: string } | { ok: false; reason: string } {
  const text = typeof url === 'string' ? url.trim() : '';
  if (text === '') return { ok: false, reason: 'The address is empty' };
  let parsed: URL;
  try {
    // No base: a relative address does not parse and so is refused.
    parsed = new URL(text);
  } catch {
    return { ok: false, reason: `"${text}" is not a full web address` };
  }
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    return { ok: false, reason: `Only http and https addresses can be opened, not "${parsed.protocol}"` };
  }
  if (parsed.hostname === '') return { ok: false, reason: `"${text}" names no host` };
  return { ok: true, url: parsed.href };
}

/** Scheme at the start of a text ("javascript:", "https:"), but not a host followed by a port ("meet.example:8443"). */
const SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const HOST_AND_PORT = /^[^:/?#\s]+:\d+(?:[/?#]|$)/;

/**
 * The web address a meeting link opens, or null when it cannot be opened. A text without any scheme gets
 * "https://" in front; a text with a scheme must itself be an http(s) address, so "javascript:" and the
 * like never reach the browser, wherever "https://" appears in them.
 */
export function meetingAddress(link: string): string | null {
  const text = link.trim();
  if (text === '') return null;
  const withScheme = SCHEME.test(text) && !HOST_AND_PORT.test(text) ? text : 'https://' + text;
  const checked = checkWebUrl(withScheme);
  return checked.ok ? checked.url : null;
}

/** True when `openUrl` would open the address. */
export function canOpenUrl(url: string): boolean {
  return checkWebUrl(url).ok;
}

/** Opens an http(s) address in a new browser tab; throws UrlRefusedError for anything else, opening nothing. */
export async function openUrl(url: string): Promise<void> {
  const checked = checkWebUrl(url);
  if (!checked.ok) throw new UrlRefusedError(checked.reason);
  opener(checked.url);
}

/** The tel: address for a phone number: visual separators dropped, then digits with an optional leading + only. */
export function telUrl(phone: string): string {
  const compact = (typeof phone === 'string' ? phone : '').replace(/[\s().-]/g, '');
  if (!/^\+?\d{1,20}$/.test(compact)) {
    throw new UrlRefusedError(`"${phone}" is not a phone number that can be dialled`);
  }
  return 'tel:' + compact;
}

/** Opens the phone dialler with the number; throws UrlRefusedError when it is not a phone number. */
export async function dial(phone: string): Promise<void> {
  opener(telUrl(phone));
}

/**
 * The http(s) address that `url` names, relative addresses taken from the page's own; null for any other kind
 * of address (javascript:, data:, file:, blob:) or for no address.
 */
export function webAddressOf(url: string): URL | null {
  const base = (globalThis as { location?: { href?: string } }).location?.href;
  try {
    const parsed = base ? new URL(url, base) : new URL(url);
    return parsed.protocol === 'https:' || parsed.protocol === 'http:' ? parsed : null;
  } catch {
    return null;
  }
}
