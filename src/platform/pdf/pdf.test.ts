// The PDF layer in Node: the library's browser build, the fonts from their packages, read back with pdf.js.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { PdfDocument, limitLines, pdfImage, proportionalTable, type PdfContent } from './index';
import { readPdf, readAssetsFromDisk } from './pdf.test_kit';
import { splitRuns } from './scripts';
import { woffToSfnt } from './woff';

// A save fetches its fonts through loadAsset, so this has to run before the first test that saves.
beforeAll(readAssetsFromDisk);

const LETTER = { width: 612, height: 792 };

/**
 * Letter pages with a two-line header and a numbered footer around `body`. The margins run left,
 * top, right, bottom, which leaves 612 - 72 - 72 = 468 points of width.
 */
function pagedDocument(body: PdfContent): PdfDocument {
  const document = new PdfDocument();
  document.addSection({
    pageSize: LETTER,
    margins: [72, 72, 72, 42.52],
    header: () => ({ text: 'HEADER TOP\nHEADER SECOND LINE', fontSize: 20 }),
    // The footer is first called with page 1 of 1 to measure its height, then again for each page
    // with the real numbers.
    footer: (f) => ({ text: `Page ${f.pageNumber} of ${f.pageCount}`, alignment: 'right' }),
    content: body,
  });
  return document;
}

describe('text runs by script', () => {
  // Each row pairs a text with its expected runs. Spaces between Devanagari words go to the Latin
  // file, Chinese falls back to Latin too, and a lone surrogate becomes U+FFFD.
  it.each([
    ['Asha 12', [['Asha 12', 'latin']]],
    [
      'राम कुमार',
      [
        ['राम', 'devanagari'],
        [' ', 'latin'],
        ['कुमार', 'devanagari'],
      ],
    ],
    ['ਗੁਰਪ੍ਰੀਤ।', [['ਗੁਰਪ੍ਰੀਤ।', 'gurmukhi']]],
    [
      'Dr. क्षमा, 5 ml',
      [
        ['Dr. ', 'latin'],
        ['क्षमा', 'devanagari'],
        [', 5 ml', 'latin'],
      ],
    ],
    [
      // The Latin letters come in two files: each letter goes to the file that holds it.
      'Łódź Ζεύς',
      [
        ['Ł', 'latin-ext'],
        ['ód', 'latin'],
        ['ź', 'latin-ext'],
        [' ', 'latin'],
        ['Ζεύς', 'greek'],
      ],
    ],
    ['中文', [['中文', 'latin']]],
    ['a\uD800b', [['a\uFFFDb', 'latin']]],
  ])('%j', (text, runs) => {
    expect(splitRuns(text).map((r) => [r.text, r.subset])).toEqual(runs);
  });
});

describe('a document', () => {
  it('repeats its header and footer on every page and keeps the body between them', async () => {
    // At size 12 a Latin line takes about 13 points, so roughly 47 lines fit between header and
    // footer and 130 lines need three pages.
    const lines = Array.from({ length: 130 }, (_, i) => `Body line ${i + 1}`);
    const pages = await readPdf(await pagedDocument(lines).save());
    expect(pages.length).toBe(3);
    pages.forEach((page, i) => {
      expect(page.width).toBe(612);
      expect(page.height).toBe(792);
      expect(page.text).toContain('HEADER TOP HEADER SECOND LINE');
      expect(page.text).toContain(`Page ${i + 1} of 3`);
      const header = page.items.find((t) => t.str === 'HEADER SECOND LINE')!;
      const footer = page.items.find((t) => t.str.startsWith('Page '))!;
      const body = page.items.filter((t) => t.str.startsWith('Body line'));
      expect(body.length).toBeGreaterThan(10);
      // Here y grows down the page, so y - size approximates the top of a line. The highest body
      // line must start below the header's last baseline.
      expect(Math.min(...body.map((t) => t.y - t.size))).toBeGreaterThan(header.y);
      expect(Math.max(...body.map((t) => t.y))).toBeLessThan(footer.y - footer.size);
      expect(792 - footer.y).toBeGreaterThan(42.52);
    });
    expect(pages.map((p) => p.text).join(' ')).toContain('Body line 130');
  });

  it('gives the same bytes at every save', async () => {
    const document = pagedDocument(['one', 'two']);
    const first = await document.save();
    // PDF dates count whole seconds. Waiting past one would expose a date taken at save time
    // instead of the document's own createdAt. The second save also reuses the sizes measured by
    // the first.
    await new Promise((r) => setTimeout(r, 1100));
    expect(await document.save()).toEqual(first);
  });

  it('composes text in any script without failing, and no warning is printed', async () => {
    const warn = vi.spyOn(console, 'warn');
    // Mixes scripts that have a font file with ones that have none, plus control characters, an
    // unpaired surrogate and a tab.
    const mixed = 'Asha आशा ਆਸ਼ਾ Ώρα Жанна Nguyễn 中文 😀 مرحبا \u0000\u0007 \uD83D tab\there';
    // The plain string and the bold text node exercise both weights of each font.
    const pages = await readPdf(await pagedDocument([mixed, { text: mixed, bold: true }]).save());
    expect(pages[0].text).toContain('Asha');
    expect(pages[0].text).toContain('आशा');
    expect(pages[0].text).toContain('ਆਸ਼ਾ');
    expect(pages[0].text).toContain('Жанна');
    expect(warn).not.toHaveBeenCalled();
    warn.mockRestore();
  });

  // The limit becomes a maximum height of the line count plus a half, times the tallest line
  // height among the text's fonts. Four lines at size 8 get 4.5 line heights, so a fifth does not
  // fit. The spaces in the Hindi text are Latin runs, yet the taller Devanagari line decides.
  it('cuts a text of limited lines, whatever its script', async () => {
    const words = (w: string) => Array.from({ length: 80 }, () => w).join(' ');
    const document = new PdfDocument();
    document.addSection({
      pageSize: LETTER,
      margins: [72, 72, 72, 72],
      content: [
        limitLines({ text: words('latin'), fontSize: 8 }, 4),
        { text: 'AFTER' },
        limitLines({ text: words('हिन्दी'), fontSize: 8 }, 2),
      ],
    });
    const [page] = await readPdf(await document.save());
    // Counts printed lines: pieces of text on one line share a baseline, so distinct rounded y
    // values stand for lines.
    const rows = (pred: (s: string) => boolean) =>
      new Set(page.items.filter((t) => pred(t.str)).map((t) => Math.round(t.y))).size;
    const after = page.items.find((t) => t.str === 'AFTER')!;
    expect(rows((s) => s.includes('latin'))).toBe(4);
    expect(page.items.filter((t) => t.str.includes('latin')).every((t) => t.y < after.y)).toBe(true);
    expect(rows((s) => /[\u0900-\u097F]/.test(s))).toBe(2);
  });

  it('shares a proportional table out by the natural widths of its columns', async () => {
    const document = new PdfDocument();
    // The same padding goes to the layout and to proportionalTable, which subtracts it on both
    // sides of each column: 468 - 3 * 2 * 5 = 438 points are left to share out.
    const padding = 5;
    document.addSection({
      pageSize: LETTER,
      margins: [72, 72, 72, 72],
      content: proportionalTable(
        {
          table: {
            body: [
              ['A', 'BBBBBBBBBB', 'CCCCC'],
              ['a', 'b', 'c'],
            ],
          },
          layout: {
            // Rules of zero width take nothing from the table's 468 points.
            hLineWidth: () => 0,
            vLineWidth: () => 0,
            paddingLeft: () => padding,
            paddingRight: () => padding,
          },
        },
        468,
        padding,
      ),
    });
    const [page] = await readPdf(await document.save());
    const x = (s: string) => page.items.find((t) => t.str === s)!.x;
    const [a, b, c] = [x('A'), x('BBBBBBBBBB'), x('CCCCC')];
    expect(a).toBeCloseTo(72 + padding, 0);
    // Column widths (less padding) stand as the widths of "A" and ten "B"s.
    const share = (b - a - 2 * padding) / (c - b - 2 * padding);
    // "A" and "B" are nearly equally wide, so one letter against ten gives a ratio close to 0.1.
    expect(share).toBeGreaterThan(0.08);
    expect(share).toBeLessThan(0.12);
    // The short cell in the second row starts where the wide one above it does, as widths belong
    // to columns and not to cells.
    expect(x('c')).toBeCloseTo(c, 1);
  });
});

describe('fonts', () => {
  it('unpacks a WOFF file into the font it holds, and leaves other files as they are', async () => {
    const woff = new Uint8Array(
      readFileSync(
        fileURLToPath(
          new URL(
            '../../../node_modules/@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff',
            import.meta.url,
          ),
        ),
      ),
    );
    const font = await woffToSfnt(woff);
    const view = new DataView(font.buffer);
    const tables = view.getUint16(4);
    expect(view.getUint32(0)).toBe(0x00010000);
    // The WOFF header keeps its table count at byte 12, the unpacked font at byte 4; unpacking
    // must not drop or add a table.
    expect(tables).toBe(new DataView(woff.buffer, woff.byteOffset).getUint16(12));
    for (let i = 0; i < tables; i++) {
      // Table records follow the 12-byte header at 16 bytes each, with the offset at byte 8 and
      // the length at byte 12 of a record. The second record starts at 28, so its offset is read
      // at 36.
      const offset = view.getUint32(12 + i * 16 + 8);
      const length = view.getUint32(12 + i * 16 + 12);
      expect(offset % 4).toBe(0);
      expect(offset + length).toBeLessThanOrEqual(font.length);
    }
    // toBe checks identity: input that is already unpacked comes back as the same array, not a
    // copy.
    expect(await woffToSfnt(font)).toBe(font);
  });
});

describe('document pictures', () => {
  const file = (p: string) => new Uint8Array(readFileSync(fileURLToPath(new URL(p, import.meta.url))));
  it('reads the size of a PNG and of a JPEG, and refuses other files', () => {
    const png = pdfImage(file('../../../public/assets/images/logo.png'));
    expect(png.dataUrl.startsWith('data:image/png;base64,')).toBe(true);
    expect(png.width).toBeGreaterThan(0);
    const jpeg = pdfImage(file('../../../public/assets/search.jpg'));
    expect([jpeg.width, jpeg.height]).toEqual([600, 450]);
    // The tighter side decides the scale: min(300 / 600, 300 / 450) = 0.5, which gives 300 x 225.
    expect(jpeg.fit(300, 300)).toEqual({ width: 300, height: 225 });
    // These ten bytes are too short for the PNG check and do not start with the JPEG marker, so
    // both size readers answer null and pdfImage throws.
    expect(() => pdfImage(new TextEncoder().encode('GIF89a....'))).toThrow(/PNG or JPEG/);
  });
});
