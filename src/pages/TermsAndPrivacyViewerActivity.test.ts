/*
 * Tests the legal document download against a local HTTP server, and then the two shipped PDFs
 * themselves. The server answers with the bytes read from the public folder and logs each
 * requested path in `hits`; the tests point a viewer state at it, run `createFileOfPdfUrl` and
 * inspect the file and the failure flag. `base` is assigned in `beforeAll`, so addresses must be
 * put together inside the test bodies, not in the tables, which are built earlier.
 */
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TermsAndPrivacyViewerActivityState, isPdf } from './TermsAndPrivacyViewerActivity';

const legal = (name: string) => fileURLToPath(new URL(`../../public/legal/${name}`, import.meta.url));
const terms = readFileSync(legal('terms.pdf'));
const privacy = readFileSync(legal('privacy.pdf'));

let server: Server;
let base = '';
let hits: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    hits.push(req.url ?? '');
    const send = (status: number, type: string, body: Buffer | string) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };
    switch (req.url) {
      case '/terms.pdf':
        return send(200, 'application/pdf', terms);
      case '/privacy.pdf':
        return send(200, 'application/pdf', privacy);
      case '/missing.pdf':
        // An error page that is itself a PDF still is no document.
        return send(404, 'application/pdf', terms);
      case '/page.html':
        return send(200, 'text/html', '<!doctype html><p>Not here</p>');
      case '/slow.pdf':
        // The delay of 200 ms leaves the test time to dispose of the state before the answer
        // arrives.
        return void setTimeout(() => send(200, 'application/pdf', terms), 200);
      default:
        return send(500, 'text/plain', 'no');
    }
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun; hence the wait before `base` is built.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

describe('the legal document download', () => {
  it('keeps the PDF and shows it', async () => {
    const state = new TermsAndPrivacyViewerActivityState(`${base}/terms.pdf`, 'Terms of Service');
    expect(state.localPath).toBe('');
    const file = await state.createFileOfPdfUrl();
    // Compares the bytes, not just the presence of a file. A null result makes the expression
    // null, which also fails the check.
    expect(file && Buffer.from(file).equals(terms)).toBe(true);
    expect(state.failed).toBe(false);
    expect(state.localPath).toBe('temp.pdf');
  });

  it('downloads afresh at every opening, each screen with its own document', async () => {
    // The server and its log are shared by the tests, so requests from earlier ones must be
    // dropped first.
    hits = [];
    const first = new TermsAndPrivacyViewerActivityState(`${base}/terms.pdf`, 'Terms of Service');
    const second = new TermsAndPrivacyViewerActivityState(`${base}/privacy.pdf`, 'Privacy Policy');
    const again = new TermsAndPrivacyViewerActivityState(`${base}/terms.pdf`, 'Terms of Service');
    // Awaiting each download in turn fixes the order of the logged requests. Three entries, with
    // the terms twice, show that the third state did not reuse the first one's file.
    for (const s of [first, second, again]) await s.createFileOfPdfUrl();
    expect(hits).toEqual(['/terms.pdf', '/privacy.pdf', '/terms.pdf']);
    expect(Buffer.from(second.file!).equals(privacy)).toBe(true);
    expect(second.title).toBe('Privacy Policy');
  });

  it.each([
    ['an error answer', '/missing.pdf'],
    ['a page that is not a PDF', '/page.html'],
    ['an address nobody answers', 'http://127.0.0.1:9/terms.pdf'],
    ['an address that is not a web address', 'javascript:alert(1)'],
    ['no address', ''],
  ])('says it cannot show %s instead of waiting forever', async (_, path) => {
    // Paths on the test server get `base` in front; the other rows are used as they stand, since
    // they must not reach this server.
    const url = path.startsWith('/') ? base + path : path;
    const state = new TermsAndPrivacyViewerActivityState(url, 'Terms of Service');
    expect(await state.createFileOfPdfUrl()).toBeNull();
    expect(state.failed).toBe(true);
    expect(state.file).toBeNull();
  });

  it('changes nothing when the download finishes after the screen closed', async () => {
    const state = new TermsAndPrivacyViewerActivityState(`${base}/slow.pdf`, 'Terms of Service');
    let notified = 0;
    state.addListener(() => notified++);
    const pending = state.createFileOfPdfUrl();
    // Runs before the delayed answer, so the download completes on a disposed state. The result is
    // then null, but that doesn't count as a failure: `failed` stays false and no listener is
    // called.
    state.dispose();
    expect(await pending).toBeNull();
    expect(state.file).toBeNull();
    expect(state.failed).toBe(false);
    expect(notified).toBe(0);
  });
});

describe('the shipped legal documents', () => {
  it.each([
    ['terms.pdf', terms, 'Terms of Service'],
    ['privacy.pdf', privacy, 'Privacy Policy'],
  ])('%s is a PDF that opens with its title on the first page', async (_, bytes, title) => {
    expect(isPdf(bytes)).toBe(true);
    // The legacy build is the one that pdfjs-dist provides for running under Node.
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // The library appends font file names to this path, so the trailing slash is needed.
    const standardFontDataUrl = fileURLToPath(
      new URL('../../node_modules/pdfjs-dist/standard_fonts/', import.meta.url),
    );
    // Copies the bytes into a plain `Uint8Array`: pdfjs refuses a Node `Buffer` and may take over
    // the memory it is given, while the buffer here is shared by the whole module.
    const doc = await pdfjs.getDocument({ data: new Uint8Array(bytes), standardFontDataUrl }).promise;
    expect(doc.numPages).toBeGreaterThanOrEqual(1);
    const text = await (await doc.getPage(1)).getTextContent();
    // Items without `str` become placeholders instead of being dropped, so positions stay those of
    // the page and index 0 is really its first item.
    const lines = text.items.map((i) => ('str' in i ? i.str : ''));
    expect(lines[0]).toBe(title);
    // The footer must agree with the real page count and be a single text item: a file of three
    // pages needs "Page 1 of 3".
    expect(lines).toContain(`Page 1 of ${doc.numPages}`);
    await doc.destroy();
  });

  it('tells a PDF from other bytes', () => {
    expect(isPdf(new TextEncoder().encode('<!doctype html>'))).toBe(false);
    // Line breaks before the `%PDF-` header are accepted, so a check of the very first bytes alone
    // would not pass.
    expect(isPdf(new TextEncoder().encode('\n\n%PDF-1.7\n'))).toBe(true);
  });
});
