// Build step: pictures that index.html marks `data-inline` travel inside the page as data URLs, so the splash
// the page draws needs no second request before its first paint.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import type { Plugin } from 'vite';

const TYPES: Record<string, string> = { '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml' };
const MARKED_IMG = /<img\b[^>]*\bdata-inline\b[^>]*>/g;
const SRC = /\bsrc="(\/[^"]+)"/;

/** `html` with the src of each marked img, a file of `publicDir`, replaced by its data URL. */
export function inlineMarkedPictures(html: string, publicDir: string): string {
  return html.replace(MARKED_IMG, (tag) => {
    const m = SRC.exec(tag);
    if (!m) throw new Error(`a picture marked data-inline has no src: ${tag}`);
    const type = TYPES[extname(m[1]).toLowerCase()];
    if (!type) throw new Error(`cannot inline ${m[1]}: not a PNG, JPEG or SVG`);
    const data = readFileSync(join(publicDir, m[1])).toString('base64');
    return tag.replace(SRC, `src="data:${type};base64,${data}"`).replace(/\s*\bdata-inline\b/, '');
  });
}

export function inlinePictures(): Plugin {
  let publicDir = 'public';
  return {
    name: 'clinora:inline-pictures',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    transformIndexHtml(html) {
      return inlineMarkedPictures(html, publicDir);
    },
  };
}
