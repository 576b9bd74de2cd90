// One-off maker of the doctor search's picture (assets/doctor_nearby.png): a doctor with a stethoscope in a round
// frame, drawn as SVG and photographed by the machine's chromium.
// Run: node scripts/make-booking-pictures.mjs   (the result is committed; the app does not run this)
import { NAVY, PANEL, photograph } from './pictures.mjs';

const S = 160;

const doctor = `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}">
  <defs><clipPath id="c"><circle cx="80" cy="80" r="80"/></clipPath></defs>
  <g clip-path="url(#c)">
    <rect width="${S}" height="${S}" fill="${PANEL}"/>
    <path d="M20 170 C22 124 48 108 80 108 C112 108 138 124 140 170 Z" fill="#FFFFFF" stroke="${NAVY}" stroke-width="5"/>
    <path d="M66 108 L80 132 L94 108 Z" fill="${NAVY}" opacity="0.85"/>
    <circle cx="80" cy="68" r="28" fill="#F1C9A5"/>
    <path d="M51 66 A29 29 0 0 1 109 66 C104 54 92 50 80 50 C68 50 56 54 51 66 Z" fill="#3E2723"/>
    <path d="M58 112 C54 134 60 146 74 146" fill="none" stroke="${NAVY}" stroke-width="5" stroke-linecap="round"/>
    <path d="M102 112 C106 132 104 140 98 146" fill="none" stroke="${NAVY}" stroke-width="5" stroke-linecap="round"/>
    <circle cx="96" cy="150" r="7" fill="none" stroke="${NAVY}" stroke-width="5"/>
  </g>
</svg>`;

await photograph([{ file: 'assets/doctor_nearby.png', width: S, height: S, svg: doctor }]);
