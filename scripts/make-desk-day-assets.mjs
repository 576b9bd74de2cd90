// One-off maker of the Home and Appointments tabs' pictures: the small logo of the Home header and the
// picture over an empty appointment list. Drawn as SVG and photographed by the machine's chromium.
// Run: node scripts/make-desk-day-assets.mjs   (the results are committed; the app does not run this)
import { NAVY, PANEL, mark, photograph } from './pictures.mjs';

const pictures = [
  {
    file: 'assets/images/logo_sm.png',
    width: 150,
    height: 150,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150">${mark(75, 75, 72)}</svg>`,
  },
  {
    // A day page of a calendar with a clock beside it: nothing booked yet.
    file: 'assets/31302092.jpg',
    type: 'jpeg',
    quality: 85,
    width: 660,
    height: 440,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="660" height="440">
      <rect width="660" height="440" fill="#FFFFFF"/>
      <ellipse cx="330" cy="392" rx="230" ry="18" fill="${PANEL}"/>
      <circle cx="110" cy="90" r="34" fill="${PANEL}"/>
      <circle cx="560" cy="70" r="22" fill="${PANEL}"/>
      <rect x="180" y="80" width="250" height="290" rx="22" fill="${NAVY}"/>
      <rect x="194" y="134" width="222" height="222" rx="12" fill="#FFFFFF"/>
      <rect x="230" y="60" width="18" height="50" rx="9" fill="#9FA8DA"/>
      <rect x="362" y="60" width="18" height="50" rx="9" fill="#9FA8DA"/>
      ${[0, 1, 2, 3]
        .flatMap((row) =>
          [0, 1, 2, 3, 4].map(
            (col) =>
              `<rect x="${212 + col * 40}" y="${156 + row * 48}" width="26" height="26" rx="6" fill="${row === 1 && col === 2 ? NAVY : PANEL}"/>`,
          ),
        )
        .join('')}
      <circle cx="462" cy="300" r="74" fill="#FFFFFF" stroke="${NAVY}" stroke-width="12"/>
      <path d="M462,252 v52 l34,20" fill="none" stroke="${NAVY}" stroke-width="12" stroke-linecap="round" stroke-linejoin="round"/>
    </svg>`,
  },
];

await photograph(pictures);
