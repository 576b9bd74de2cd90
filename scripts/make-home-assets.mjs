// One-off maker of the patient home's fallback picture (assets/app_logo.png): the app's mark and name on a
// pale panel, shown in a carousel slide whose picture cannot be loaded. Drawn as SVG and photographed by the
// machine's chromium. Run: node scripts/make-home-assets.mjs (the result is committed; the app does not run this)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { NAVY, PANEL, mark, photograph, root } from './pictures.mjs';

const fontFile = join(root, 'node_modules/@fontsource/google-sans/files/google-sans-latin-700-normal.woff2');
const font = `@font-face { font-family: 'Wordmark'; src: url(data:font/woff2;base64,${readFileSync(fontFile).toString('base64')}); }`;

const W = 800;
const H = 450;

await photograph(
  [
    {
      file: 'assets/app_logo.png',
      width: W,
      height: H,
      svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
        <rect width="${W}" height="${H}" fill="${PANEL}"/>
        ${mark(W / 2, 180, 100)}
        <text x="${W / 2}" y="365" text-anchor="middle" font-family="Wordmark" font-size="68" fill="${NAVY}">Clinora</text>
      </svg>`,
    },
  ],
  font,
);
