// Shared by the one-off picture makers: where the pictures go, the app's colours and mark, and the
// photographing of SVG drawings by the machine's chromium.
/* global document */
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The path of `p` under public/, its folder made when missing. */
export const out = (p) => {
  const file = join(root, 'public', p);
  mkdirSync(dirname(file), { recursive: true });
  return file;
};

export const NAVY = '#012A5E';
export const PANEL = '#E8EAF6';

/** The app's mark: a navy disc with a white cross, a pulse line through the cross's arm. */
export const mark = (cx, cy, r) => {
  const a = r * 0.22; // half the cross arm's width
  const l = r * 0.58; // half the cross's length
  return `
  <circle cx="${cx}" cy="${cy}" r="${r}" fill="${NAVY}"/>
  <path d="M${cx - a},${cy - l} h${2 * a} v${l - a} h${l - a} v${2 * a} h${-(l - a)} v${l - a} h${-2 * a} v${-(l - a)} h${-(l - a)} v${-2 * a} h${l - a} z"
        fill="#FFFFFF"/>
  <polyline points="${cx - l},${cy} ${cx - a * 0.9},${cy} ${cx - a * 0.35},${cy - a * 0.75} ${cx + a * 0.25},${cy + a * 0.75} ${cx + a * 0.8},${cy} ${cx + l},${cy}"
        fill="none" stroke="${NAVY}" stroke-width="${r * 0.06}" stroke-linejoin="round" stroke-linecap="round"/>`;
};

/**
 * Photographs each picture `{file, width, height, svg, type?, quality?}` into public/: a PNG (the default) keeps
 * a transparent background, a JPEG is written at `quality`. `css` goes into every page (fonts).
 */
export async function photograph(pictures, css = '') {
  const executablePath = process.env.CHROMIUM_PATH ?? execSync('command -v chromium').toString().trim();
  const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
  try {
    for (const p of pictures) {
      const type = p.type ?? 'png';
      const page = await browser.newPage({
        viewport: { width: p.width, height: p.height },
        deviceScaleFactor: 1,
      });
      await page.setContent(`<style>${css} html,body{margin:0;background:transparent}</style>${p.svg}`);
      await page.evaluate(() => document.fonts.ready);
      await page.screenshot({
        path: out(p.file),
        type,
        ...(type === 'png' ? { omitBackground: true } : { quality: p.quality }),
        clip: { x: 0, y: 0, width: p.width, height: p.height },
      });
      await page.close();
      console.log('wrote', p.file);
    }
  } finally {
    await browser.close();
  }
}
