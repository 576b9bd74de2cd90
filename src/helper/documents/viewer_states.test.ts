// The viewers' controllers: stored reports read through their tokened addresses on the real backend, the
// composed documents' print and share failures, and the pictures' progress.
import 'fake-indexeddb/auto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSessionVerifier } from '../../../server/services';
import { startClinicServer, type TestServer } from '../../../server/testing';
import { ReportsModel } from '../../models/reports_model';
import { writeFile } from '../../platform/files';
import { setBackendUrl } from '../../platform/http';
import { toasts } from '../../platform/overlay/toast';
import { PdfDocument } from '../../platform/pdf';
import { setSessionToken } from '../../platform/session';
import { getDownloadURL, ref, uploadBytes } from '../../platform/storage';
import { ImageViewerPageState, PDFViewerActivityState, PdfViewerPageState } from './viewer_states';

/**
 * These bytes carry a PDF header and trailer but no page; they only have to survive the round trip
 * unchanged, since the tests compare bytes and draw nothing.
 */
const PDF = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n');
/**
 * The default title applies only when the argument is left out, so an explicit null reaches the
 * model as null.
 */
const report = (fileUrl: string, title: string | null = 'Blood test') => new ReportsModel({ title, fileUrl });

describe('a stored report', () => {
  let server: TestServer;
  // Empty until beforeAll has uploaded the report, so a test must read it while running and not
  // while the suite is being declared.
  let url = '';
  beforeAll(async () => {
    server = await startClinicServer();
    // The upload below needs both the backend's address and a session, so these come first; the
    // session is issued for uid p1, the same id as in the storage path.
    setBackendUrl(server.url);
    setSessionToken(await createSessionVerifier(server.dataDir).issue({ uid: 'p1', phone: '+919000000004' }));
    const r = ref('Patients/p1/Reports/r-viewer');
    await uploadBytes(r, PDF, { contentType: 'application/pdf' });
    url = await getDownloadURL(r);
  });
  afterAll(async () => {
    // The token and the backend address are module-wide settings, so they are cleared for the
    // suites that follow. The server is closed with "?." because it is unset when its start
    // failed.
    setSessionToken(null);
    setBackendUrl(null);
    await server?.close();
  });

  it('is read through the address storage gave, and shown as "temp.pdf"', async () => {
    const state = new PDFViewerActivityState(report(url));
    expect(state.localPath).toBe('');
    expect(await state.createFileOfPdfUrl()).toEqual(PDF);
    expect([state.failed, state.localPath, state.title]).toEqual([false, 'temp.pdf', 'Blood test']);
  });

  // Each address is a function because this table is built while the suite is declared, when url
  // is still empty; calling it inside the test gives the real address.
  it.each([
    ['the same path with another token', () => url.replace(/token=[^&]+/, 'token=guessed')],
    ['the path without its token', () => url.replace(/&token=[^&]+/, '')],
    ['a javascript: address', () => 'javascript:fetch("/api/storage/o")'],
    ['a file: address', () => 'file:///etc/passwd'],
  ])('is refused through %s: the screen says it cannot show it', async (_, address) => {
    // The spy has no replacement behaviour, so calls still go through and the two http cases are
    // answered by the real server.
    const fetched = vi.spyOn(globalThis, 'fetch');
    const state = new PDFViewerActivityState(report(address()));
    expect(await state.createFileOfPdfUrl()).toBeNull();
    expect(state.failed).toBe(true);
    // An address with another scheme has to be turned down before any request; the first two cases
    // start with "http" and may fetch.
    if (!address().startsWith('http')) expect(fetched).not.toHaveBeenCalled();
    fetched.mockRestore();
  });

  it('shows an empty title for a report without one', () => {
    expect(new PDFViewerActivityState(report(url, null)).title).toBe('');
  });
});

describe("a composed document's viewer", () => {
  // The written file and the document are unrelated here: the file has bytes to show while the
  // document has no pages, so loading succeeds where printing and sharing fail.
  async function viewer(reportsFailedShare: boolean) {
    const document = new PdfDocument();
    const path = await writeFile('documents', 'viewer.pdf', PDF);
    return new PdfViewerPageState(path, 'ap1.pdf', document, reportsFailedShare);
  }

  it('shows the written file', async () => {
    const state = await viewer(false);
    await state.load();
    expect(state.file).toEqual(PDF);
  });

  it("tells a failed share only in the patient's prescription viewer, and never a failed print", async () => {
    // A document without pages cannot be serialised: every print and share fails.
    const seen: string[] = [];
    const stop = toasts.addListener(() => toasts.current && seen.push(toasts.current.message));
    const desk = await viewer(false);
    // Each call is awaited because the viewer ignores a print or share started while another is
    // under way; without the wait the second would be dropped and prove nothing.
    await desk.share();
    await desk.print();
    expect(seen).toEqual([]);
    const patient = await viewer(true);
    await patient.print();
    await patient.share();
    // One message from two failures shows that the print stayed silent even with share reporting
    // switched on.
    expect(seen).toEqual(['the document has no pages']);
    stop();
  });
});

describe('pictures', () => {
  let server: Server;
  let base = '';
  beforeAll(async () => {
    server = createServer((req, res) => {
      const half = Buffer.alloc(50, 1);
      if (req.url === '/sized') {
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': '100' });
        res.write(half);
        // The pause keeps the two halves apart, so the client can report 50 of 100 bytes before
        // the rest arrives.
        setTimeout(() => res.end(half), 150);
      } else if (req.url === '/unsized') {
        res.writeHead(200, { 'content-type': 'image/png' });
        res.write(half);
        setTimeout(() => res.end(half), 50);
      } else if (req.url === '/slow') {
        setTimeout(() => res.end(half), 200);
      } else {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  async function percents(urls: string[], showsProgress: boolean) {
    const state = new ImageViewerPageState(urls, showsProgress);
    // A set keeps first-seen order and drops repeats, so several reports at the same percentage
    // count once.
    const seen = new Set<string>();
    state.addListener(() => seen.add(state.percentText(0)));
    await state.start();
    return { state, seen: [...seen] };
  }

  it("counts the desk's percentage from the size the server announced", async () => {
    const { state, seen } = await percents([`${base}/sized`], true);
    // Starting notifies nobody, so "0%" comes from a progress report made before the first half is
    // counted; then 50 of 100 gives "50%" and 100 of 100 gives "100%".
    expect(seen).toEqual(['0%', '50%', '100%']);
    expect(state.pictures[0].status).toBe('shown');
    expect(state.pictures[0].objectUrl).toMatch(/^blob:/);
  });

  it.each([
    ['the desk, without a size', '/unsized', true],
    ['the patient', '/sized', false],
  ])('reads "0%" throughout for %s', async (_, path, showsProgress) => {
    const { state, seen } = await percents([base + path], showsProgress);
    expect(seen).toEqual(['0%']);
    expect(state.pictures[0].status).toBe('shown');
  });

  it('keeps the order given and marks the pictures that cannot be had', async () => {
    // The last picture finishes after about 50 ms and the first after about 150 ms, so the result
    // must follow the list and not the order of arrival.
    const urls = [`${base}/sized`, `${base}/missing`, 'javascript:alert(1)', `${base}/unsized`];
    const state = new ImageViewerPageState(urls, true);
    await state.start();
    expect(state.pictures.map((p) => [p.url, p.status])).toEqual([
      [urls[0], 'shown'],
      [urls[1], 'failed'],
      [urls[2], 'failed'],
      [urls[3], 'shown'],
    ]);
    // Only a shown picture can be failed this way; its object URL is revoked and cleared along
    // with the change of status.
    state.pictureFailed(0);
    expect(state.pictures[0]).toMatchObject({ status: 'failed', objectUrl: null });
  });

  it('changes nothing when a picture arrives after the screen closed', async () => {
    const state = new ImageViewerPageState([`${base}/slow`], true);
    let notified = 0;
    state.addListener(() => notified++);
    const loading = state.start();
    // Disposing while the request is open aborts it; the load swallows the error and returns
    // early, so the awaited promise still resolves with the status untouched.
    state.dispose();
    await loading;
    expect(state.pictures[0].status).toBe('loading');
    expect(notified).toBe(0);
  });
});
