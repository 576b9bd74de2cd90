// One-off maker of the help screens' empty-list picture (assets/query.jpg: two speech bubbles, a question
// and its answer) and of the picture the gallery shows in place of one it cannot load
// (assets/gallery_fallback.jpg: a framed landscape with the app's mark). Drawn as SVG and photographed by the
// machine's chromium. Run: node scripts/make-help-and-gallery-pictures.mjs   (the results are committed)
import { NAVY, PANEL, mark, photograph } from './pictures.mjs';

const query = {
  file: 'assets/query.jpg',
  type: 'jpeg',
  quality: 88,
  width: 540,
  height: 420,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="540" height="420">
    <rect width="540" height="420" fill="#FFFFFF"/>
    <ellipse cx="270" cy="380" rx="200" ry="18" fill="${PANEL}"/>
    <path d="M70 70 h250 a24 24 0 0 1 24 24 v110 a24 24 0 0 1 -24 24 h-170 l-46 40 v-40 h-34 a24 24 0 0 1 -24 -24 v-110 a24 24 0 0 1 24 -24 z"
          fill="${NAVY}"/>
    <text x="195" y="190" font-family="sans-serif" font-size="120" font-weight="700" fill="#FFFFFF" text-anchor="middle">?</text>
    <path d="M230 190 h230 a22 22 0 0 1 22 22 v96 a22 22 0 0 1 -22 22 h-30 v36 l-42 -36 h-158 a22 22 0 0 1 -22 -22 v-96 a22 22 0 0 1 22 -22 z"
          fill="${PANEL}" stroke="${NAVY}" stroke-width="6"/>
    <rect x="262" y="226" width="170" height="14" rx="7" fill="${NAVY}" opacity="0.75"/>
    <rect x="262" y="254" width="130" height="14" rx="7" fill="${NAVY}" opacity="0.75"/>
    <rect x="262" y="282" width="150" height="14" rx="7" fill="${NAVY}" opacity="0.75"/>
  </svg>`,
};

const fallback = {
  file: 'assets/gallery_fallback.jpg',
  type: 'jpeg',
  quality: 85,
  width: 400,
  height: 400,
  svg: `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400">
    <rect width="400" height="400" fill="${PANEL}"/>
    <rect x="70" y="90" width="260" height="200" rx="16" fill="#FFFFFF"/>
    <circle cx="130" cy="145" r="22" fill="#9FA8DA"/>
    <path d="M86 270 l78 -84 l52 56 l34 -30 l64 58 z" fill="#9FA8DA"/>
    ${mark(300, 290, 40)}
  </svg>`,
};

await photograph([query, fallback]);
