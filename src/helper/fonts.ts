// The app's bundled fonts. main() puts their faces into the page before the first render, rather than
// index.html linking a stylesheet that would hold up the first paint; each face names its unicode range, so a
// browser fetches a file only when text of that range is on screen (Hindi and Punjabi from the Noto families).
import merriweather400 from '@fontsource/merriweather/400.css?inline';
import merriweather700 from '@fontsource/merriweather/700.css?inline';
import exo400 from '@fontsource/exo/400.css?inline';
import exo500 from '@fontsource/exo/500.css?inline';
import exo700 from '@fontsource/exo/700.css?inline';
import roboto400 from '@fontsource/roboto/400.css?inline';
import roboto500 from '@fontsource/roboto/500.css?inline';
import roboto700 from '@fontsource/roboto/700.css?inline';
import devanagari400 from '@fontsource/noto-sans-devanagari/400.css?inline';
import devanagari500 from '@fontsource/noto-sans-devanagari/500.css?inline';
import devanagari700 from '@fontsource/noto-sans-devanagari/700.css?inline';
import gurmukhi400 from '@fontsource/noto-sans-gurmukhi/400.css?inline';
import gurmukhi500 from '@fontsource/noto-sans-gurmukhi/500.css?inline';
import gurmukhi700 from '@fontsource/noto-sans-gurmukhi/700.css?inline';
import { styleNonce } from '../platform/style_cache';
import googleSansBold from '@fontsource/google-sans/files/google-sans-latin-700-normal.woff2?url';
import googleSansRegular from '@fontsource/google-sans/files/google-sans-latin-400-normal.woff2?url';

/** The families of Hindi and Punjabi text, for the end of every font stack. */
export const INDIC_FAMILIES = "'Noto Sans Devanagari', 'Noto Sans Gurmukhi'";

// The forced-update sheet's two faces, each a family of its own.
const googleSans = `
@font-face { font-family: 'GoogleSansBold'; font-style: normal; font-weight: 400; font-display: swap; src: url(${googleSansBold}) format('woff2'); }
@font-face { font-family: 'GoogleSansRegular'; font-style: normal; font-weight: 400; font-display: swap; src: url(${googleSansRegular}) format('woff2'); }
`;

/** Every @font-face rule of the app (the build keeps Latin, Latin Extended, Devanagari and Gurmukhi faces). */
export const FONT_FACES = [
  merriweather400,
  merriweather700,
  exo400,
  exo500,
  exo700,
  roboto400,
  roboto500,
  roboto700,
  devanagari400,
  devanagari500,
  devanagari700,
  gurmukhi400,
  gurmukhi500,
  gurmukhi700,
  googleSans,
].join('\n');

/** Puts the app's font faces into the page (once); the stylesheet is plain text, so the browser parses it alone. */
export function addFontFaces(doc: Document = document): void {
  if (doc.getElementById(FONT_STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = FONT_STYLE_ID;
  // The page's policy applies only style elements that carry its nonce.
  const nonce = styleNonce(doc);
  if (nonce) style.nonce = nonce;
  style.textContent = FONT_FACES;
  doc.head.append(style);
}

const FONT_STYLE_ID = 'clinora-fonts';
