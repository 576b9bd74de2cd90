// One-off maker of the prescription's two pictures: the QR picture of the app's store page
// (assets/qr_code.png) and the faint watermark behind the body (assets/pdf_background.jpeg).
// Run: node scripts/make-document-pictures.mjs (the results are committed; the app does not run this)
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import QRCode from 'qrcode';
import { mark, out, photograph } from './pictures.mjs';

// The same store page as the app's "Update Now" (DEFAULT_APP_STORE_URL in src/main.tsx).
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.clinora.doctor';

/** An 8-bit greyscale PNG without transparency: the documents embed it as it is, with nothing to split off. */
function greyPng(width, height, pixel) {
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) rows[y * (width + 1) + 1 + x] = pixel(x, y);
  const chunk = (type, data) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const head = Buffer.alloc(4);
    head.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc32(body));
    return Buffer.concat([head, body, sum]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 0, 0, 0, 0], 8); // 8 bits, greyscale, deflate, no filter method, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const qr = QRCode.create(STORE_PAGE, { errorCorrectionLevel: 'M' });
const modules = qr.modules.size;
const quiet = 1;
const scale = 8;
const side = (modules + 2 * quiet) * scale;
const dark = (x, y) => {
  const mx = Math.floor(x / scale) - quiet;
  const my = Math.floor(y / scale) - quiet;
  return mx >= 0 && my >= 0 && mx < modules && my < modules && qr.modules.get(my, mx);
};
writeFileSync(
  out('assets/qr_code.png'),
  greyPng(side, side, (x, y) => (dark(x, y) ? 0 : 255)),
);
console.log('wrote assets/qr_code.png');

const W = 600;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${W}">
  <rect width="${W}" height="${W}" fill="#FFFFFF"/>
  <g opacity="0.05">${mark(W / 2, W / 2, W * 0.42)}</g>
</svg>`;
await photograph([
  { file: 'assets/pdf_background.jpeg', type: 'jpeg', quality: 85, width: W, height: W, svg },
]);
