// Composing documents, as a ratio measured in one run: serialising a three-page prescription (header, footer,
// watermark and QR picture on every page, fonts embedded) against serialising an empty document with the
// same library and font (goal: at most 250 times the empty document, which embeds no font).
import { register } from 'node:module';

const ROUNDS = 15;
const GOAL = 250;

function median(xs: number[]): number {
  const s = xs.slice().sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const t = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - t);
}

export default async function main(): Promise<void> {
  register('./url_imports.mjs', import.meta.url);
  const { PdfDocument, loadPdfImage } = await import('../src/platform/pdf');
  const { readPdf, readAssetsFromDisk } = await import('../src/platform/pdf/pdf.test_kit');
  const { CustomPdf } = await import('../src/helper/documents/custom_pdf');
  const kit = await import('../src/helper/documents/documents.test_kit');
  const { default: pdfMake } = await import('pdfmake/build/pdfmake');
  readAssetsFromDisk();
  const [qr, watermark] = await Promise.all([
    loadPdfImage('/assets/qr_code.png'),
    loadPdfImage('/assets/pdf_background.jpeg'),
  ]);
  const medicines = Array.from({ length: 36 }, (_, i) =>
    kit.medicine(`medicine ${i + 1}`, { note: `Take with water, dose ${i + 1}` }),
  );
  const prescription = () => {
    const document = new PdfDocument();
    new CustomPdf(
      document,
      kit.sampleDoctor(),
      kit.sampleAppointment({ medicineModelList: medicines }),
      qr,
      watermark,
    );
    return document.save();
  };
  const pages = (await readPdf(await prescription())).length;
  if (pages !== 3) throw new Error(`the prescription has ${pages} pages, not 3`);
  // The fonts are loaded by now: the empty document uses the same Latin font.
  const empty = () => pdfMake.createPdf({ content: [], defaultStyle: { font: 'Noto-latin' } }).getBuffer();
  await empty();

  const ratios: number[] = [];
  const full: number[] = [];
  const bare: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const f = await timed(prescription);
    const b = await timed(empty);
    full.push(f);
    bare.push(b);
    ratios.push(f / b);
  }
  // Each round's two runs meet the same load on the machine: the median of the rounds' ratios is the steadier figure.
  const ratio = median(ratios);
  const ok = ratio <= GOAL;
  console.log(
    `a three-page prescription vs an empty document: ${ratio.toFixed(1)} times (goal <= ${GOAL}) ${ok ? 'ok' : 'MISSED'}  ` +
      `[${(median(full) / 1e6).toFixed(1)} ms vs ${(median(bare) / 1e6).toFixed(1)} ms]`,
  );
}
