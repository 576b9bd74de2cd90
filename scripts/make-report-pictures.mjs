// One-off maker of the report lists' PDF picture (assets/pdf.png): a page with a folded corner and a red
// "PDF" band, drawn as SVG and photographed by the machine's chromium. Run: node scripts/make-report-pictures.mjs
// (the result is committed; the app does not run this)
import { photograph } from './pictures.mjs';

const S = 192;
const RED = '#D32F2F';

const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}">
  <path d="M44 14 h76 l36 36 v122 a8 8 0 0 1 -8 8 h-104 a8 8 0 0 1 -8 -8 v-150 a8 8 0 0 1 8 -8 z"
        fill="#FFFFFF" stroke="#B0BEC5" stroke-width="6" stroke-linejoin="round"/>
  <path d="M120 14 v28 a8 8 0 0 0 8 8 h28" fill="#ECEFF1" stroke="#B0BEC5" stroke-width="6" stroke-linejoin="round"/>
  <rect x="58" y="66" width="72" height="8" rx="4" fill="#CFD8DC"/>
  <rect x="58" y="84" width="60" height="8" rx="4" fill="#CFD8DC"/>
  <rect x="22" y="104" width="116" height="50" rx="8" fill="${RED}"/>
  <text x="80" y="141" text-anchor="middle" font-family="DejaVu Sans, Arial, sans-serif" font-weight="700"
        font-size="34" fill="#FFFFFF">PDF</text>
</svg>`;

await photograph([{ file: 'assets/pdf.png', width: S, height: S, svg }]);
