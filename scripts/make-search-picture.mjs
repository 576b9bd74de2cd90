// One-off maker of the desk's empty-state picture (assets/search.jpg): a patient card under a magnifying glass,
// drawn as SVG and photographed by the machine's chromium. Run: node scripts/make-search-picture.mjs
// (the result is committed; the app does not run this)
import { NAVY, PANEL, photograph } from './pictures.mjs';

const W = 600;
const H = 450;

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}">
  <rect width="${W}" height="${H}" fill="#FFFFFF"/>
  <ellipse cx="300" cy="395" rx="210" ry="22" fill="${PANEL}"/>
  <rect x="130" y="90" width="280" height="280" rx="22" fill="${PANEL}"/>
  <circle cx="200" cy="165" r="34" fill="#FFFFFF"/>
  <circle cx="200" cy="155" r="13" fill="${NAVY}" opacity="0.85"/>
  <path d="M176 186 a24 18 0 0 1 48 0 z" fill="${NAVY}" opacity="0.85"/>
  <rect x="252" y="145" width="120" height="14" rx="7" fill="#FFFFFF"/>
  <rect x="252" y="172" width="84" height="14" rx="7" fill="#FFFFFF"/>
  <rect x="166" y="236" width="206" height="14" rx="7" fill="#FFFFFF"/>
  <rect x="166" y="264" width="170" height="14" rx="7" fill="#FFFFFF"/>
  <rect x="166" y="292" width="190" height="14" rx="7" fill="#FFFFFF"/>
  <circle cx="372" cy="262" r="78" fill="#FFFFFF" fill-opacity="0.55" stroke="${NAVY}" stroke-width="18"/>
  <line x1="428" y1="318" x2="488" y2="378" stroke="${NAVY}" stroke-width="26" stroke-linecap="round"/>
</svg>`;

await photograph([{ file: 'assets/search.jpg', type: 'jpeg', quality: 88, width: W, height: H, svg }]);
