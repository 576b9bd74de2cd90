// The PDF library behind PdfDocument, loaded with the first save. Each save lays the document out twice: a
// first pass measures what the page geometry depends on (header and footer heights, natural column widths,
// line heights of the fonts in use), the second writes the pages.
import pdfMake from 'pdfmake/build/pdfmake';
import type { Content, ContextPageSize, TDocumentDefinitions } from 'pdfmake/interfaces';
import latin400 from '@fontsource/noto-sans/files/noto-sans-latin-400-normal.woff?url';
import latin700 from '@fontsource/noto-sans/files/noto-sans-latin-700-normal.woff?url';
import latinExt400 from '@fontsource/noto-sans/files/noto-sans-latin-ext-400-normal.woff?url';
import latinExt700 from '@fontsource/noto-sans/files/noto-sans-latin-ext-700-normal.woff?url';
import vietnamese400 from '@fontsource/noto-sans/files/noto-sans-vietnamese-400-normal.woff?url';
import vietnamese700 from '@fontsource/noto-sans/files/noto-sans-vietnamese-700-normal.woff?url';
import cyrillic400 from '@fontsource/noto-sans/files/noto-sans-cyrillic-400-normal.woff?url';
import cyrillic700 from '@fontsource/noto-sans/files/noto-sans-cyrillic-700-normal.woff?url';
import cyrillicExt400 from '@fontsource/noto-sans/files/noto-sans-cyrillic-ext-400-normal.woff?url';
import cyrillicExt700 from '@fontsource/noto-sans/files/noto-sans-cyrillic-ext-700-normal.woff?url';
import greek400 from '@fontsource/noto-sans/files/noto-sans-greek-400-normal.woff?url';
import greek700 from '@fontsource/noto-sans/files/noto-sans-greek-700-normal.woff?url';
import greekExt400 from '@fontsource/noto-sans/files/noto-sans-greek-ext-400-normal.woff?url';
import greekExt700 from '@fontsource/noto-sans/files/noto-sans-greek-ext-700-normal.woff?url';
import devanagari400 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-400-normal.woff?url';
import devanagari700 from '@fontsource/noto-sans-devanagari/files/noto-sans-devanagari-devanagari-700-normal.woff?url';
import gurmukhi400 from '@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-400-normal.woff?url';
import gurmukhi700 from '@fontsource/noto-sans-gurmukhi/files/noto-sans-gurmukhi-gurmukhi-700-normal.woff?url';
import { loadAsset, type PdfDocument, type PdfFrame, type PdfSection } from './index';
import { splitRuns, type Subset } from './scripts';
import { woffToSfnt } from './woff';

const FONT_FILES: Record<Subset, { normal: string; bold: string }> = {
  latin: { normal: latin400, bold: latin700 },
  'latin-ext': { normal: latinExt400, bold: latinExt700 },
  vietnamese: { normal: vietnamese400, bold: vietnamese700 },
  cyrillic: { normal: cyrillic400, bold: cyrillic700 },
  'cyrillic-ext': { normal: cyrillicExt400, bold: cyrillicExt700 },
  greek: { normal: greek400, bold: greek700 },
  'greek-ext': { normal: greekExt400, bold: greekExt700 },
  devanagari: { normal: devanagari400, bold: devanagari700 },
  gurmukhi: { normal: gurmukhi400, bold: gurmukhi700 },
};

const family = (subset: Subset) => `Noto-${subset}`;

// ---------------------------------------------------------------- the library's set-up

const vfsNames = new Set<string>();
// Every picture and font is handed over as bytes: the library reads nothing from anywhere else.
pdfMake.setUrlAccessPolicy(() => false);
(pdfMake as unknown as { localAccessPolicy: (path: string) => boolean }).localAccessPolicy = (path) =>
  vfsNames.has(path);

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

const fontsLoading = new Map<Subset, Promise<void>>();

function loadFont(subset: Subset): Promise<void> {
  let p = fontsLoading.get(subset);
  if (!p) {
    p = (async () => {
      const files = FONT_FILES[subset];
      const [normal, bold] = await Promise.all(
        [files.normal, files.bold].map(async (url) => woffToSfnt(await loadAsset(url))),
      );
      const names = { normal: `${subset}-400.ttf`, bold: `${subset}-700.ttf` };
      pdfMake.addVirtualFileSystem({ [names.normal]: toBase64(normal), [names.bold]: toBase64(bold) });
      vfsNames.add(names.normal).add(names.bold);
      pdfMake.addFonts({ [family(subset)]: names });
    })().catch((e: unknown) => {
      fontsLoading.delete(subset);
      throw e;
    });
    fontsLoading.set(subset, p);
  }
  return p;
}

// ---------------------------------------------------------------- texts into runs of one font each

type Node = Record<string, any>;

/**
 * Noto Sans keeps tall lines for its accents (1.36 of the size, against the standard Helvetica's 0.93): its
 * files set lines at 0.8 of that, so the documents keep their page layouts. Devanagari and Gurmukhi, whose
 * signs reach above and below the letters, keep their own line height.
 */
const LATIN_LINE = 0.8;
const lineFactor = (subset: Subset) => (subset === 'devanagari' || subset === 'gurmukhi' ? 1 : LATIN_LINE);

interface LimitedText {
  node: Node;
  lines: number;
  fontSize: number;
  subsets: Set<Subset>;
}

interface ProportionalTableNode {
  node: Node;
  width: number;
  cellPadding: number;
}

/** What a pass over content found: the fonts it uses and the nodes that wait for measurements. */
class Prepared {
  readonly subsets = new Set<Subset>(['latin']);
  readonly limited: LimitedText[] = [];
  readonly tables: ProportionalTableNode[] = [];
  /** Fonts that can be used; a run in another one falls back to the Latin file. */
  constructor(private readonly available: Set<Subset> | null = null) {}

  private fontOf(subset: Subset): Subset {
    return this.available && !this.available.has(subset) ? 'latin' : subset;
  }

  /**
   * A text value (a string or inlines) with every string split into runs; `base` is the line height the text
   * asks for, which the Indic runs get whole.
   */
  inlines(text: unknown, found: Set<Subset>, base: number): unknown {
    if (typeof text === 'string') {
      const runs = splitRuns(text).map((r) => ({ text: r.text, subset: this.fontOf(r.subset) }));
      for (const r of runs) {
        this.subsets.add(r.subset);
        found.add(r.subset);
      }
      if (runs.length === 1 && runs[0].subset === 'latin') return runs[0].text;
      if (runs.length === 0) return text;
      return runs.map((r) => {
        if (r.subset === 'latin') return r.text;
        const factor = lineFactor(r.subset);
        return factor === LATIN_LINE
          ? { text: r.text, font: family(r.subset) }
          : { text: r.text, font: family(r.subset), lineHeight: base * factor };
      });
    }
    if (Array.isArray(text)) return text.map((t) => this.inlines(t, found, base));
    if (text !== null && typeof text === 'object') {
      const inline = text as Node;
      const own = typeof inline.lineHeight === 'number' ? inline.lineHeight : null;
      return {
        ...inline,
        text: this.inlines(inline.text, found, own ?? base),
        ...(own === null ? {} : { lineHeight: own * LATIN_LINE }),
      };
    }
    return text;
  }

  content(node: unknown): unknown {
    if (typeof node === 'string') return this.content({ text: node });
    if (Array.isArray(node)) return node.map((n) => this.content(n));
    if (node === null || typeof node !== 'object') return node;
    const out: Node = { ...(node as Node) };
    if ('text' in out) {
      const found = new Set<Subset>();
      const base = typeof out.lineHeight === 'number' ? out.lineHeight : 1;
      out.lineHeight = base * LATIN_LINE;
      out.text = this.inlines(out.text, found, base);
      if (typeof out.maxLines === 'number') {
        if (typeof out.fontSize !== 'number') throw new Error('a text of limited lines sets its fontSize');
        this.limited.push({ node: out, lines: out.maxLines, fontSize: out.fontSize, subsets: found });
        delete out.maxLines;
      }
    }
    for (const key of ['stack', 'columns', 'ul', 'ol'] as const)
      if (Array.isArray(out[key])) out[key] = out[key].map((n: unknown) => this.content(n));
    if (out.section !== undefined) out.section = this.content(out.section);
    if (out.table && Array.isArray(out.table.body)) {
      out.table = {
        ...out.table,
        body: out.table.body.map((row: unknown[]) => row.map((cell) => this.content(cell))),
      };
      if (out.proportionalWidth) {
        this.tables.push({ node: out, ...(out.proportionalWidth as { width: number; cellPadding: number }) });
        delete out.proportionalWidth;
      }
    }
    return out;
  }
}

// ---------------------------------------------------------------- measuring

const PROBE_PAGE = 14_400;
const ROOM = 0.01;

type Probe = { kind: 'height'; content: unknown; width: number } | { kind: 'width'; content: unknown };

/** `node` with every picture of a given size in place of a blank of that size: measuring draws none. */
function blanks(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(blanks);
  if (node === null || typeof node !== 'object') return node;
  const n = node as Node;
  if (typeof n.image === 'string' && typeof n.width === 'number' && typeof n.height === 'number') {
    const { image: _image, width, height, ...rest } = n;
    return { ...rest, canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, color: '#FFFFFF' }] };
  }
  const out: Node = { ...n };
  for (const key of ['stack', 'columns', 'ul', 'ol'] as const)
    if (Array.isArray(out[key])) out[key] = blanks(out[key]);
  if (out.table && Array.isArray(out.table.body))
    out.table = { ...out.table, body: out.table.body.map((row: unknown[]) => row.map(blanks)) };
  return out;
}

/** Lays every probe out on its own page and answers its height or natural width, in points. */
async function measure(probes: Probe[], info: TDocumentDefinitions['info']): Promise<number[]> {
  if (probes.length === 0) return [];
  const positions = new Map<string, { top: number; left: number }>();
  const sections = probes.map((probe, i) => {
    const p = { ...probe, content: blanks(probe.content) };
    const marker = { text: '.', id: `m${i}` };
    return p.kind === 'height'
      ? {
          section: [p.content, marker],
          pageSize: { width: p.width, height: PROBE_PAGE },
          pageMargins: [0, 0, 0, 0],
        }
      : {
          section: [
            {
              columns: [
                { width: 'auto', stack: [p.content] },
                { width: 'auto', ...marker },
              ],
              columnGap: 0,
            },
          ],
          pageSize: { width: PROBE_PAGE, height: PROBE_PAGE },
          pageMargins: [0, 0, 0, 0],
        };
  });
  const definition = {
    info,
    defaultStyle: DEFAULT_STYLE,
    content: sections,
    pageBreakBefore: (node: { id?: string; startPosition?: { top: number; left: number } }) => {
      if (node.id && node.startPosition) positions.set(node.id, node.startPosition);
      return false;
    },
  } as unknown as TDocumentDefinitions;
  // Laid out is enough: the pages are never written out.
  await pdfMake.createPdf(definition).getStream();
  return probes.map((p, i) => {
    const at = positions.get(`m${i}`);
    if (!at) throw new Error('a part of the document could not be measured');
    return p.kind === 'height' ? at.top : at.left;
  });
}

// ---------------------------------------------------------------- the document

const DEFAULT_STYLE = { font: family('latin'), fontSize: 12, color: '#000000' };

interface SectionPlan {
  section: PdfSection;
  content: unknown;
  headerHeight: number;
  footerHeight: number;
}

function frameOf(plan: SectionPlan, pageNumber: number, pageCount: number): PdfFrame {
  const { pageSize, margins } = plan.section;
  return {
    pageNumber,
    pageCount,
    width: pageSize.width,
    height: pageSize.height,
    bodyTop: margins[1] + plan.headerHeight,
    bodyBottom: pageSize.height - margins[3] - plan.footerHeight,
  };
}

const measured = new WeakMap<PdfDocument, { sections: number; sizes: number[] }>();

export async function renderPdf(document: PdfDocument): Promise<Uint8Array> {
  const info = { creationDate: document.createdAt, creator: 'Clinora', producer: 'Clinora' };
  const first = new Prepared();
  const plans = document.sections.map((section) => {
    const frame = {
      pageNumber: 1,
      pageCount: 1,
      width: section.pageSize.width,
      height: section.pageSize.height,
    };
    const provisional = {
      ...frame,
      bodyTop: section.margins[1],
      bodyBottom: frame.height - section.margins[3],
    };
    return {
      section,
      content: first.content(section.content),
      header: section.header ? first.content(section.header(provisional)) : null,
      footer: section.footer ? first.content(section.footer(provisional)) : null,
      background: section.background ? first.content(section.background(provisional)) : null,
    };
  });
  await Promise.all([...first.subsets].map(loadFont));

  // What the layout waits for: the fonts' line heights, the headers' and footers' heights, natural widths.
  const probes: Probe[] = [];
  const fonts = [...first.subsets];
  for (const s of fonts)
    probes.push({
      kind: 'height',
      width: 1000,
      content: { text: 'x', font: family(s), fontSize: 100, lineHeight: lineFactor(s) },
    });
  for (const p of plans) {
    const width = p.section.pageSize.width - p.section.margins[0] - p.section.margins[2];
    probes.push({ kind: 'height', width, content: p.header ?? '' });
    probes.push({ kind: 'height', width, content: p.footer ?? '' });
  }
  const cells = first.tables.flatMap((t) => (t.node.table.body as unknown[][]).flat());
  for (const cell of cells) probes.push({ kind: 'width', content: cell });
  // A document measures the same at every save: printing and sharing it again lay it out once.
  const known = measured.get(document);
  const sizes =
    known && known.sections === document.sections.length && known.sizes.length === probes.length
      ? known.sizes
      : await measure(probes, info);
  measured.set(document, { sections: document.sections.length, sizes });

  const lineHeight = new Map(fonts.map((s, i) => [s, sizes[i] / 100]));
  const limit = (l: LimitedText) => {
    const tallest = Math.max(...[...l.subsets].map((s) => lineHeight.get(s) ?? lineHeight.get('latin')!));
    // Half a line of room: a line of the same font never falls between lines.
    l.node.maxHeight = (l.lines + 0.5) * tallest * l.fontSize;
  };
  first.limited.forEach(limit);

  let at = fonts.length;
  const sectionPlans: SectionPlan[] = plans.map((p) => {
    // A hair of room, so that rounding never pushes the last line of a header or a footer out of its margin.
    const heights = { header: p.header ? sizes[at] + ROOM : 0, footer: p.footer ? sizes[at + 1] + ROOM : 0 };
    at += 2;
    return {
      section: p.section,
      content: p.content,
      headerHeight: heights.header,
      footerHeight: heights.footer,
    };
  });
  for (const t of first.tables) {
    const body = t.node.table.body as unknown[][];
    const columns = body[0]?.length ?? 0;
    const natural = new Array<number>(columns).fill(0);
    for (const row of body)
      row.forEach((_, j) => {
        natural[j] = Math.max(natural[j], sizes[at++]);
      });
    const room = Math.max(0, t.width - columns * 2 * t.cellPadding);
    const total = natural.reduce((a, b) => a + b, 0);
    t.node.table.widths = natural.map((w) => (total > 0 ? (w / total) * room : room / columns));
  }

  // Headers, footers and backgrounds are drawn per page, with the fonts already loaded.
  const perPage = (content: Content): Content => {
    const pass = new Prepared(first.subsets);
    const out = pass.content(content) as Content;
    pass.limited.forEach(limit);
    return out;
  };
  const definition: TDocumentDefinitions = {
    info,
    defaultStyle: DEFAULT_STYLE,
    pageSize: document.sections[0].pageSize,
    pageMargins: 0,
    content: sectionPlans.map((plan) => {
      const [left, top, right, bottom] = plan.section.margins;
      const { header, footer, background } = plan.section;
      return {
        section: plan.content as Content,
        pageSize: plan.section.pageSize,
        pageMargins: [left, top + plan.headerHeight, right, bottom + plan.footerHeight],
        header: header
          ? (page: number, pages: number) => ({
              stack: [perPage(header(frameOf(plan, page, pages)))],
              margin: [left, top, right, 0],
            })
          : undefined,
        footer: footer
          ? (page: number, pages: number) => ({
              stack: [perPage(footer(frameOf(plan, page, pages)))],
              margin: [left, 0, right, bottom],
            })
          : undefined,
        background: background
          ? (page: number, _size: ContextPageSize) => perPage(background(frameOf(plan, page, 0)))
          : undefined,
      };
    }),
  };
  const buffer = await pdfMake.createPdf(definition).getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
