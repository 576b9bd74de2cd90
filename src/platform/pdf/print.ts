// Printing a PDF through the browser's print dialog. The pages go to the printer as they were composed, one
// picture per page at the page's own size, so the paper chosen in the dialog never lays the document out
// again; the job carries the name given.
import { styleNonce } from '../style_cache';
import { openPdf } from './pdfjs';

/** Pixels per point of the printed pictures (216 dots per inch). */
const PRINT_SCALE = 3;

let lastFrame: HTMLIFrameElement | null = null;

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

interface PrintedPage {
  url: string;
  width: number;
  height: number;
}

async function pagePictures(bytes: Uint8Array): Promise<PrintedPage[]> {
  const task = await openPdf(bytes);
  const doc = await task.promise;
  try {
    const pages: PrintedPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const size = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: PRINT_SCALE });
      const canvas = document.createElement('canvas');
      canvas.width = Math.ceil(viewport.width);
      canvas.height = Math.ceil(viewport.height);
      await page.render({ canvas, viewport }).promise;
      const blob = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('a page could not be drawn'))), 'image/png'),
      );
      pages.push({ url: URL.createObjectURL(blob), width: size.width, height: size.height });
    }
    return pages;
  } finally {
    await task.destroy();
  }
}

function removeFrame(frame: HTMLIFrameElement, pages: PrintedPage[]): void {
  frame.remove();
  for (const p of pages) URL.revokeObjectURL(p.url);
  if (lastFrame === frame) lastFrame = null;
}

/** Opens the print dialog for the PDF `bytes` as a job named `jobName`; resolves once the dialog is open. */
export async function printPdf(bytes: Uint8Array, jobName = 'Document'): Promise<void> {
  const pages = await pagePictures(bytes);
  lastFrame?.remove();
  const frame = document.createElement('iframe');
  lastFrame = frame;
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;opacity:0';
  document.body.appendChild(frame);
  const { width, height } = pages[0] ?? { width: 612, height: 792 };
  // The frame keeps the page's Content-Security-Policy: only a style element with the page's nonce applies,
  // so each page's size is a rule there, not a style attribute.
  const nonce = styleNonce();
  const sizes = pages
    .map((p, i) => `img:nth-of-type(${i + 1}) { width: ${p.width}pt; height: ${p.height}pt }`)
    .join('\n');
  const html = `<!doctype html><html><head><meta charset="utf-8"><title>${escapeHtml(jobName)}</title><style${
    nonce ? ` nonce="${escapeHtml(nonce)}"` : ''
  }>
@page { size: ${width}pt ${height}pt; margin: 0 }
html, body { margin: 0; padding: 0 }
img { display: block; break-after: page }
img:last-child { break-after: auto }
${sizes}
</style></head><body>${pages.map((p, i) => `<img src="${p.url}" alt="Page ${i + 1}">`).join('')}</body></html>`;
  const win = frame.contentWindow;
  const doc = frame.contentDocument;
  if (!win || !doc) {
    removeFrame(frame, pages);
    throw new Error('the print dialog cannot be opened here');
  }
  doc.open();
  doc.write(html);
  doc.close();
  await Promise.all([...doc.images].map((img) => img.decode().catch(() => undefined)));
  win.addEventListener('afterprint', () => setTimeout(() => removeFrame(frame, pages), 0), { once: true });
  win.focus();
  win.print();
}
