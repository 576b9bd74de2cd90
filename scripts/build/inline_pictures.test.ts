/*
 * Runs the inlining against a temporary public folder with one tiny file, made once and shared, as
 * the tests only read it.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { inlineMarkedPictures } from './inline_pictures';

const publicDir = mkdtempSync(join(tmpdir(), 'clinora-inline-'));
mkdirSync(join(publicDir, 'images'));
// Four bytes are enough, because the type is taken from the extension; in base64 they are the
// iVBORw== expected below.
writeFileSync(join(publicDir, 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

describe('pictures inlined into the page', () => {
  it('replaces the source of a marked picture by its data URL and leaves the others', () => {
    const html =
      '<img src="/images/logo.png" data-inline alt="Clinora" width="180"><img src="/images/logo.png" alt="">';
    expect(inlineMarkedPictures(html, publicDir)).toBe(
      '<img src="data:image/png;base64,iVBORw==" alt="Clinora" width="180"><img src="/images/logo.png" alt="">',
    );
  });

  // The extension is checked before the file is read, so /page.html, absent from the folder, fails
  // on its type and not with ENOENT.
  it.each([
    ['<img data-inline alt="">', /has no src/],
    ['<img src="/images/missing.png" data-inline>', /ENOENT/],
    ['<img src="/page.html" data-inline>', /not a PNG, JPEG or SVG/],
  ])('refuses %s', (html, error) => {
    expect(() => inlineMarkedPictures(html, publicDir)).toThrow(error);
  });
});
