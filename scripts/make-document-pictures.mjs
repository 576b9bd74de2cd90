// One-off maker of the prescription's two pictures: the QR picture of the app's store page
// (assets/qr_code.png) and the faint watermark behind the body (assets/pdf_background.jpeg).
// Run: node scripts/make-document-pictures.mjs (the results are committed; the app does not run this)
import QRCode from 'qrcode';
import { mark, out, photograph } from './pictures.mjs';

// The same store page as the app's "Update Now" (DEFAULT_APP_STORE_URL in src/main.tsx).
const STORE_PAGE = 'https://play.google.com/store/apps/details?id=app.clinora.doctor';

await QRCode.toFile(out('assets/qr_code.png'), STORE_PAGE, {
  type: 'png',
  errorCorrectionLevel: 'M',
  margin: 1,
  width: 280,
  color: { dark: '#000000', light: '#FFFFFF' },
});
console.log('wrote assets/qr_code.png');

const W = 600;
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${W}">
  <rect width="${W}" height="${W}" fill="#FFFFFF"/>
  <g opacity="0.05">${mark(W / 2, W / 2, W * 0.42)}</g>
</svg>`;
await photograph([
  { file: 'assets/pdf_background.jpeg', type: 'jpeg', quality: 85, width: W, height: W, svg },
]);
