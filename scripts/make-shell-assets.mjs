// One-off maker of the app shell's pictures (logo, update picture, install icons) and of the two legal PDFs.
// The pictures are drawn as SVG and photographed by the machine's chromium; the PDFs are written by hand.
// Run: node scripts/make-shell-assets.mjs [FILE...]   (the results are committed; the app does not run this).
// Naming files (as "assets/images/logo.png") makes only those pictures.
/* global Buffer */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { NAVY, PANEL, mark, out, photograph, root } from './pictures.mjs';

/**
 * Read while the script loads, so a missing font file stops the run before any picture or PDF is
 * made.
 */
const fontFile = join(root, 'node_modules/@fontsource/google-sans/files/google-sans-latin-700-normal.woff2');
/**
 * The font travels inside the CSS as a data URL, so the page needs no access to the disk. The
 * family name must stay the same as the `font-family` in the logo's drawing, or the name is set in
 * a substitute font.
 */
const font = `@font-face { font-family: 'Wordmark'; src: url(data:font/woff2;base64,${readFileSync(fontFile).toString('base64')}); }`;

/**
 * `file` is both the output path under public/ and the name matched against the command line.
 */
const pictures = [
  {
    // Shown 180 points wide, so twice that in pixels: small enough for index.html to carry it inline.
    file: 'assets/images/logo.png',
    width: 360,
    height: 360,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="360" viewBox="0 0 600 600">
      ${mark(300, 240, 170)}
      <text x="300" y="530" text-anchor="middle" font-family="Wordmark" font-size="104" fill="${NAVY}">Clinora</text>
    </svg>`,
  },
  {
    file: 'assets/update.png',
    width: 1080,
    height: 560,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="1080" height="560">
      <rect width="1080" height="560" fill="${PANEL}"/>
      <circle cx="190" cy="120" r="60" fill="#FFFFFF" opacity="0.7"/>
      <circle cx="900" cy="430" r="90" fill="#FFFFFF" opacity="0.6"/>
      <circle cx="860" cy="110" r="26" fill="${NAVY}" opacity="0.15"/>
      <rect x="420" y="60" width="240" height="440" rx="36" fill="${NAVY}"/>
      <rect x="436" y="100" width="208" height="360" rx="10" fill="#FFFFFF"/>
      <rect x="510" y="76" width="60" height="8" rx="4" fill="#FFFFFF" opacity="0.5"/>
      <circle cx="540" cy="480" r="10" fill="#FFFFFF" opacity="0.5"/>
      <circle cx="540" cy="260" r="78" fill="${PANEL}"/>
      <path d="M540,205 l52,58 h-32 v52 h-40 v-52 h-32 z" fill="${NAVY}"/>
      <rect x="476" y="372" width="128" height="12" rx="6" fill="${NAVY}" opacity="0.25"/>
      <rect x="496" y="396" width="88" height="12" rx="6" fill="${NAVY}" opacity="0.15"/>
    </svg>`,
  },
  ...[
    ['assets/icons/icon-192.png', 192, false],
    ['assets/icons/icon-512.png', 512, false],
    ['assets/icons/icon-maskable-512.png', 512, true],
    ['assets/icons/apple-touch-icon.png', 180, true],
    ['assets/icons/favicon-64.png', 64, false],
  ].map(([file, size, bleed]) => ({
    file,
    width: size,
    height: size,
    // A maskable icon fills its square; the mark stays inside the central safe circle (80%).
    svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">
      ${bleed ? `<rect width="${size}" height="${size}" fill="${NAVY}"/>${mark(size / 2, size / 2, size * 0.36)}` : mark(size / 2, size / 2, size * 0.48)}
    </svg>`,
  })),
];

// ---------------------------------------------------------------- PDFs

/** Text for a PDF string literal (WinAnsi; only ASCII is used here). */
const pdfText = (s) => s.replace(/\\/g, '\\\\').replace(/\(/g, '\\(').replace(/\)/g, '\\)');

/** Breaks `text` into lines of at most `width` characters. */
function wrap(text, width) {
  // Words are added greedily and a word is never split, so one longer than `width` gets an
  // over-long line of its own. Empty text gives no lines.
  const lines = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The 1 is the joining space: at width 10, "one-time" and "code" make 8 + 1 + 4 = 13, so
    // "code" starts a new line. Testing `line` first avoids pushing an empty line before a long
    // first word.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** A4 pages of text: a title, then headed paragraphs; Helvetica, no embedded fonts. */
function writePdf(file, title, sections) {
  // Sizes are in points and PDF counts y upwards from the bottom edge, so `y` starts at 842 - 56 =
  // 786 and falls as text is placed.
  const pageW = 595;
  const pageH = 842;
  const margin = 56;
  const pages = [];
  let ops = [];
  let y = pageH - margin;
  // Moves the collected operators into `pages` and returns to the top. With nothing collected it
  // adds no page, so no blank one appears.
  const newPage = () => {
    if (ops.length) pages.push(ops);
    ops = [];
    y = pageH - margin;
  };
  const line = (text, font, size, gap) => {
    // Text stays at or above y = 80 (56 + 24), which keeps it clear of the footer at y = 32.
    if (y - size < margin + 24) newPage();
    // A baseline lies one font size below the previous position, and the gap follows it: the
    // 20-point title sits at 786 - 20 = 766 and leaves `y` at 758.
    y -= size;
    ops.push(`BT /${font} ${size} Tf ${margin} ${y} Td (${pdfText(text)}) Tj ET`);
    y -= gap;
  };
  line(title, 'F2', 20, 8);
  line('Clinora', 'F1', 11, 18);
  for (const [heading, body] of sections) {
    line(heading, 'F2', 13, 6);
    // 88 is a count of characters, not a measured width, and Helvetica's letters vary in width. A
    // larger font size or margin needs a smaller count.
    for (const l of wrap(body, 88)) line(l, 'F1', 10.5, 4);
    y -= 10;
  }
  // The last page reaches `pages` only through this call.
  newPage();

  const objects = [];
  // `push` returns the new length, which is also the object's number, since PDF numbers start at 1
  // and the array at 0. The `- 1` in the later assignments undoes that shift.
  const add = (body) => objects.push(body) && objects.length;
  // The catalog and the page tree get their numbers first and their bodies later: each page must
  // name its parent before the list of pages is complete.
  const catalog = add(null);
  const pagesObj = add(null);
  const f1 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>');
  const f2 = add('<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>');
  const kids = [];
  pages.forEach((pageOps, i) => {
    // Footers are added after the layout because the total number of pages is known only then. The
    // offset of 30 centres the text roughly, without measuring it.
    const footer = `BT /F1 9 Tf ${pageW / 2 - 30} 32 Td (${pdfText(`Page ${i + 1} of ${pages.length}`)}) Tj ET`;
    const stream = [...pageOps, footer].join('\n');
    // `/Length` must be the byte count of the stream alone, without the line breaks around it, in
    // the same encoding as the final write.
    const content = add(`<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`);
    kids.push(
      add(
        `<< /Type /Page /Parent ${pagesObj} 0 R /MediaBox [0 0 ${pageW} ${pageH}] ` +
          `/Resources << /Font << /F1 ${f1} 0 R /F2 ${f2} 0 R >> >> /Contents ${content} 0 R >>`,
      ),
    );
  });
  objects[catalog - 1] = `<< /Type /Catalog /Pages ${pagesObj} 0 R >>`;
  objects[pagesObj - 1] =
    `<< /Type /Pages /Kids [${kids.map((k) => `${k} 0 R`).join(' ')}] /Count ${kids.length} >>`;
  const info = add(`<< /Title (${pdfText(title)}) /Producer (Clinora) >>`);

  // The four characters above 127 mark the file as binary for tools that inspect it. Latin-1
  // writes each as one byte.
  let pdf = '%PDF-1.4\n%\xE2\xE3\xCF\xD3\n';
  const offsets = [];
  objects.forEach((body, i) => {
    // Taken before the object is appended, so it is the byte position where "N 0 obj" begins.
    offsets.push(Buffer.byteLength(pdf, 'latin1'));
    pdf += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(pdf, 'latin1');
  // Entry 0 is the required head of the free list, hence one entry more than there are objects,
  // here and in `/Size`.
  pdf += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  // Each entry must be exactly 20 bytes, counting the space before the line break; readers find
  // entries by multiplication.
  for (const o of offsets) pdf += `${String(o).padStart(10, '0')} 00000 n \n`;
  pdf += `trailer\n<< /Size ${objects.length + 1} /Root ${catalog} 0 R /Info ${info} 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  writeFileSync(out(file), Buffer.from(pdf, 'latin1'));
  console.log('wrote', file, `(${pages.length} pages)`);
}

/**
 * Pairs of heading and body. Keep to ASCII: a curly apostrophe (U+2019) would be cut to the byte
 * 0x19 by the Latin-1 write.
 */
const terms = [
  [
    '1. About these terms',
    'These terms govern the use of the Clinora app by doctors, their assistants and their patients. By signing in you agree to them. If you do not agree, do not use the app.',
  ],
  [
    '2. Accounts',
    "You sign in with your own mobile number and the one-time code sent to it. Keep your phone and its codes to yourself; you are responsible for what is done under your account. A clinic may add assistants, who then work on that clinic's desk only while their access is active.",
  ],
  [
    '3. Appointments',
    'Appointments are booked into the sessions a doctor publishes. A booking is confirmed only when the app shows it as booked. Doctors may cancel a session; patients booked into it are notified in the app.',
  ],
  [
    '4. Payments',
    "Where a fee is paid in the app, the payment is handled by the clinic's payment provider. Refunds follow the clinic's own policy.",
  ],
  [
    '5. Medical information',
    'Prescriptions, reports and charts in the app are written by the treating doctor. The app does not give medical advice of its own. In an emergency contact your local emergency number at once.',
  ],
  [
    '6. Acceptable use',
    'Do not misuse the app: do not try to reach records that are not yours, do not disturb its operation, and do not enter false information about yourself or others.',
  ],
  [
    '7. Availability',
    'We work to keep the app available but cannot promise that it will always be. Some features need a network connection. We may update the app; an outdated version may have to be updated before it can be used.',
  ],
  [
    '8. Ending use',
    "You may stop using the app at any time. A clinic may remove an assistant's access. We may suspend an account that breaks these terms.",
  ],
  [
    '9. Liability',
    'To the extent the law allows, the app is provided as it is. Nothing in these terms limits rights that you have by law.',
  ],
  [
    '10. Changes',
    'We may change these terms. The current version is always available from the sign-in screen. Continued use after a change means you accept the new terms.',
  ],
  [
    '11. Contact',
    'Questions about these terms can be sent to your clinic or through the Help screen of the app.',
  ],
];

/**
 * Same shape as `terms`. The numbers are part of the headings, so inserting a section means
 * renumbering those after it.
 */
const privacy = [
  [
    '1. What this policy covers',
    'This policy explains which personal information the Clinora app keeps, why, and what you can do about it.',
  ],
  [
    '2. What we keep',
    'Your name, mobile number, age, gender and, if you add them, your e-mail address and profile picture; your appointments, the prescriptions, reports and charts your doctor records; and the time and country of your last sign-in.',
  ],
  [
    '3. Why we keep it',
    'To let you sign in, to book and manage appointments, to let your doctor keep your treatment record, and to send you notices and reminders that you asked for.',
  ],
  [
    '4. Who can see it',
    'Your own records are shown to you and to the doctors you visit and their assistants. They are not sold and are not shared with advertisers.',
  ],
  [
    '5. Notifications',
    'The app sends notices about your appointments and reminders. You can turn reminders off in the app.',
  ],
  [
    '6. Security',
    "Sign-in uses one-time codes sent to your phone. Access to records is checked by the clinic's server for every request.",
  ],
  [
    '7. How long we keep it',
    'Treatment records are kept as long as the clinic must keep them by law. Other information is removed when it is no longer needed.',
  ],
  [
    '8. Your choices',
    'You can see and correct your profile in the app, and ask your clinic for a copy of your records or for their removal where the law allows.',
  ],
  [
    '9. Changes',
    'We may change this policy; the current version is always available from the sign-in screen.',
  ],
];

/**
 * Names must equal `file` exactly, without "public/"; an unknown name is ignored without a
 * message.
 */
const only = process.argv.slice(2);
await photograph(only.length ? pictures.filter((p) => only.includes(p.file)) : pictures, font);
// The PDFs are made only on a full run, after the pictures, so a failure in the browser leaves
// them unwritten.
if (!only.length) {
  writePdf('legal/terms.pdf', 'Terms of Service', terms);
  writePdf('legal/privacy.pdf', 'Privacy Policy', privacy);
}
