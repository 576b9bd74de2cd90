// One-off maker of the family member list's person picture (assets/user.png): a head and shoulders in the app's
// navy on its pale panel, drawn as SVG and photographed by the machine's chromium.
// Run: node scripts/make-member-picture.mjs (the result is committed; the app does not run this)
import { NAVY, PANEL, photograph } from './pictures.mjs';

const S = 140;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}">
  <rect width="${S}" height="${S}" rx="24" fill="${PANEL}"/>
  <circle cx="70" cy="54" r="26" fill="${NAVY}"/>
  <path d="M24 124 a46 40 0 0 1 92 0 z" fill="${NAVY}"/>
</svg>`;

await photograph([{ file: 'assets/user.png', width: S, height: S, svg }]);
