/*
 * Feeds small stylesheets through the subset filter and checks which faces survive and what is
 * left of each.
 */
import { describe, expect, it } from 'vitest';
import { subsetFontCss, subsetOf } from './fonts';

/**
 * The filter learns the subset from the comment before the face, so the name must stand there as
 * well as in the URLs.
 */
const face = (name: string, range: string) => `/* ${name} */
@font-face {
  font-family: 'X';
  font-weight: 400;
  src: url(./files/${name}.woff2) format('woff2'), url(./files/${name}.woff) format('woff');
  unicode-range: ${range};
}
`;

const EXO = [
  face('exo-vietnamese-400-normal', 'U+0102-0103'),
  face('exo-latin-ext-400-normal', 'U+0100-02BA'),
  face('exo-latin-400-normal', 'U+0000-00FF'),
].join('\n');

const NOTO = [
  face('noto-sans-devanagari-devanagari-400-normal', 'U+0900-097F'),
  face('noto-sans-devanagari-latin-400-normal', 'U+0000-00FF'),
].join('\n');

/**
 * A package's own entry replaces the '*' list and does not add to it, so the Devanagari package
 * loses its latin face.
 */
const PLAN = { '*': ['latin', 'latin-ext'], 'noto-sans-devanagari': ['devanagari'] };

describe('font subsets', () => {
  // The last row gives null because the face name does not begin with the family.
  it.each([
    ['exo', 'exo-latin-ext-400-normal', 'latin-ext'],
    ['exo', 'exo-latin-700-italic', 'latin'],
    ['noto-sans-devanagari', 'noto-sans-devanagari-devanagari-500-normal', 'devanagari'],
    ['exo', 'roboto-latin-400-normal', null],
  ])('%s: the face %s is of the subset %s', (family, name, subset) => {
    expect(subsetOf(family, name)).toBe(subset);
  });

  it('keeps the faces of the planned subsets, each with its woff2 file and unicode range only', () => {
    const exo = subsetFontCss(EXO, 'exo', PLAN);
    expect(exo).not.toContain('vietnamese');
    expect(exo.match(/@font-face/g)).toHaveLength(2);
    // The closing bracket in the pattern keeps it from matching the woff2 source.
    expect(exo).not.toMatch(/\.woff\)/);
    expect(exo).toContain("src: url(./files/exo-latin-400-normal.woff2) format('woff2');");
    expect(exo).toContain('unicode-range: U+0100-02BA;');

    const noto = subsetFontCss(NOTO, 'noto-sans-devanagari', PLAN);
    expect(noto.match(/@font-face/g)).toHaveLength(1);
    expect(noto).toContain('unicode-range: U+0900-097F;');
  });
});
