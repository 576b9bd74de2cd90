// PDF documents composed on the device. A builder adds sections (pages of one size, with their header, footer
// and background) to a PdfDocument; `save()` serialises it, as often as asked and always to the same bytes.
// The PDF library and the fonts load on the first save, in a chunk of their own.
import type { Content, ContentText, TableCell } from 'pdfmake/interfaces';
import { now } from '../clock';
import { PlatformError } from '../db/wire';

export type PdfContent = Content;
export type PdfTableCell = TableCell;

/** Where a page's parts lie, in points from the page's top left corner. */
export interface PdfFrame {
  /** From 1. */
  pageNumber: number;
  /** The document's number of pages; 0 for a background, which is drawn before the pages are counted. */
  pageCount: number;
  width: number;
  height: number;
  /** The top of the body: the top margin and the header's height. */
  bodyTop: number;
  /** The bottom of the body: above the footer and the bottom margin. */
  bodyBottom: number;
}

export interface PdfSection {
  pageSize: { width: number; height: number };
  /** Left, top, right and bottom margins of every page; the header and the footer lie inside them. */
  margins: readonly [number, number, number, number];
  /** Drawn at the top of every page inside the margins; the body starts below it. */
  header?: (frame: PdfFrame) => PdfContent;
  /** Drawn at the bottom of every page inside the margins; the body ends above it. */
  footer?: (frame: PdfFrame) => PdfContent;
  /** Drawn behind the page's content, positioned absolutely. */
  background?: (frame: PdfFrame) => PdfContent;
  /** Flows over as many pages as it needs. */
  content: PdfContent;
}

export class PdfDocument {
  /** Stamped into every serialisation, so that the same document always gives the same bytes. */
  readonly createdAt: Date;
  private readonly list: PdfSection[] = [];

  constructor() {
    this.createdAt = now();
  }

  addSection(section: PdfSection): void {
    this.list.push(Object.freeze({ ...section }));
  }

  get sections(): readonly PdfSection[] {
    return this.list;
  }

  /** The document as PDF bytes, laid out anew. */
  async save(): Promise<Uint8Array> {
    if (this.list.length === 0) throw new PlatformError('failed-precondition', 'the document has no pages');
    const { renderPdf } = await import('./engine');
    return renderPdf(this);
  }
}

// ---------------------------------------------------------------- what the library lacks

/** Text in `node` shows at most `lines` lines (at the node's own `fontSize`, which it must set). */
export function limitLines(node: ContentText & { fontSize: number }, lines: number): ContentText {
  return Object.assign(node, { maxLines: lines });
}

/**
 * A table across `width` points whose columns each take a share in proportion to the natural width of their
 * widest cell; `cellPadding` is the padding on each side of every cell (the layout must use the same).
 */
export function proportionalTable(
  node: PdfContent & { table: { body: PdfTableCell[][] } },
  width: number,
  cellPadding: number,
): PdfContent {
  return Object.assign(node, { proportionalWidth: { width, cellPadding } });
}

// ---------------------------------------------------------------- pictures

export class PdfImage {
  constructor(
    /** A data address ("data:image/png;base64,..."). */
    readonly dataUrl: string,
    readonly width: number,
    readonly height: number,
  ) {}

  /** The size that fits in `width` x `height` with the picture's proportions. */
  fit(width: number, height: number): { width: number; height: number } {
    const scale = Math.min(width / this.width, height / this.height);
    return { width: this.width * scale, height: this.height * scale };
  }
}

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

function pngSize(b: Uint8Array): { width: number; height: number } | null {
  const sig = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
  if (b.length < 24 || sig.some((v, i) => b[i] !== v)) return null;
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

function jpegSize(b: Uint8Array): { width: number; height: number } | null {
  if (b.length < 4 || b[0] !== 0xff || b[1] !== 0xd8) return null;
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1];
    const length = (b[i + 2] << 8) | b[i + 3];
    // Start-of-frame markers hold the size; 0xC4, 0xC8 and 0xCC are other tables.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc)
      return { height: (b[i + 5] << 8) | b[i + 6], width: (b[i + 7] << 8) | b[i + 8] };
    i += 2 + length;
  }
  return null;
}

/** A PNG or JPEG picture for a document; anything else is refused. */
export function pdfImage(bytes: Uint8Array): PdfImage {
  const png = pngSize(bytes);
  if (png) return new PdfImage(`data:image/png;base64,${base64(bytes)}`, png.width, png.height);
  const jpeg = jpegSize(bytes);
  if (jpeg) return new PdfImage(`data:image/jpeg;base64,${base64(bytes)}`, jpeg.width, jpeg.height);
  throw new PlatformError('invalid-argument', 'a document picture must be a PNG or JPEG file');
}

/** Fetches the bytes of one of the app's own files (pictures, fonts) by its address. */
export type AssetLoader = (url: string) => Promise<Uint8Array>;

async function fetchAsset(url: string): Promise<Uint8Array> {
  const res = await fetch(url);
  if (!res.ok) throw new PlatformError('unavailable', `the app's file ${url} answered ${res.status}`);
  return new Uint8Array(await res.arrayBuffer());
}

let assetLoader: AssetLoader = fetchAsset;

/** Replaces how the app's own files are fetched (null restores fetching them from the app's origin). */
export function setAssetLoader(loader: AssetLoader | null): void {
  assetLoader = loader ?? fetchAsset;
}

export function loadAsset(url: string): Promise<Uint8Array> {
  return assetLoader(url);
}

/** One of the app's pictures ("/assets/qr_code.png") as a document picture. */
export async function loadPdfImage(url: string): Promise<PdfImage> {
  return pdfImage(await loadAsset(url));
}

export { printPdf } from './print';
export { shareFile, type ShareOutcome } from './share';
