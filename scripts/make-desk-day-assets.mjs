// One-off maker of the Home and Appointments tabs' pictures: the small logo of the Home header and the
// picture over an empty appointment list. Drawn as SVG and photographed by the machine's chromium.
// Run: node scripts/make-desk-day-assets.mjs   (the results are committed; the app does not run this)
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = (p) => {
  const file = join(root, 'public', p);
  mkdirSync(dirname(file), { recursive: true });
  return file;
};

const NAVY = '#012A5E';
const PANEL = '#E8EAF6';

// The app's mark (as on the big logo): a navy disc with a white cross and a pulse line.
const mark = (cx, cy, r) => {
  const a = r * 0.22;
  const l = r * 0.58;
  return `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${NAVY}"/>
  <path d="M${cx - a},${cy - l} h${2 * a} v${l - a} h${l - a} v${2 * a} h${-(l - a)} v${l - a} h${-2 * a} v${-(l - a)} h${-(l - a)} v${-2 * a} h${l - a} z" fill="#FFFFFF"/>
  <polyline points="${cx - l},${cy} ${cx - a * 0.9},${cy} ${cx - a * 0.35},${cy - a * 0.75} ${cx + a * 0.25},${cy + a * 0.75} ${cx + a * 0.8},${cy} ${cx + l},${cy}"
        fill="none" stroke="${NAVY}" stroke-width="${r * 0.06}" stroke-linejoin="round" stroke-linecap="round"/>`;
};

const pictures = [
  {
    file: 'assets/images/logo_sm.png',
    type: 'png',
    width: 150,
    height: 150,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="150" height="150">${mark(75, 75, 72)}</svg>`,
  },
  {
    // A day page of a calendar with a clock beside it: nothing booked yet.
    file: 'assets/31302092.jpg',
    type: 'jpeg',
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

const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const p of pictures) {
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height }, deviceScaleFactor: 1 });
    await page.setContent(`<style>html,body{margin:0;background:transparent}</style>${p.svg}`);
    await page.screenshot({
      path: out(p.file),
      type: p.type,
      ...(p.type === 'png' ? { omitBackground: true } : { quality: 85 }),
      clip: { x: 0, y: 0, width: p.width, height: p.height },
    });
    await page.close();
    console.log('wrote', p.file);
  }
} finally {
  await browser.close();
}
