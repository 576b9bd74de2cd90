// For Node tests of documents: the app's files read from the project folder, and a composed PDF read back.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { setAssetLoader } from './index';

const ROOT = fileURLToPath(new URL('../../../', import.meta.url));

/** The app's own files (pictures under public/, fonts from node_modules) read from disk, as the build serves them. */
export function readAssetsFromDisk(): void {
  setAssetLoader(async (url) => {
    const path = url.split('?')[0];
    const file = path.startsWith('/assets/') ? join(ROOT, 'public', path) : join(ROOT, path);
    return new Uint8Array(await readFile(file));
  });
}

export interface ReadPage {
  width: number;
  height: number;
  /** The page's texts in drawing order, white space collapsed to single spaces. */
  text: string;
  /** The texts one by one as drawn, each with its left and baseline (from the page's top). */
  items: { str: string; x: number; y: number; size: number; width: number }[];
  /** How many pictures the page draws. */
  images: number;
}

/** The pages of `bytes` as a PDF reader sees them. */
export async function readPdf(bytes: Uint8Array): Promise<ReadPage[]> {
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const doc = await pdfjs.getDocument({ data: bytes.slice(), isEvalSupported: false }).promise;
  try {
    const pages: ReadPage[] = [];
    for (let n = 1; n <= doc.numPages; n++) {
      const page = await doc.getPage(n);
      const [, , width, height] = page.view;
      const content = await page.getTextContent();
      const items = content.items.flatMap((i) =>
        'str' in i && i.str !== ''
          ? [
              {
                str: i.str,
                x: i.transform[4],
                y: height - i.transform[5],
                size: Math.hypot(i.transform[2], i.transform[3]),
                width: i.width,
              },
            ]
          : [],
      );
      const ops = await page.getOperatorList();
      const images = ops.fnArray.filter((f) => f === pdfjs.OPS.paintImageXObject).length;
      pages.push({ width, height, text: collapse(items.map((i) => i.str).join(' ')), items, images });
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** White space runs as one space, none at either end. */
export function collapse(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
