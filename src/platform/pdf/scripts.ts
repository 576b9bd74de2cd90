// Which embedded font draws which character. The documents' fonts come cut by script (one file per script and
// weight), so every text is split into runs, each set in the file of its script. Spaces, digits and the
// common punctuation belong to the Latin file, which also takes any character that no file holds (drawn as
// the font's empty box, never an error).

/** The font files, one per script, in the order a character is looked up when the current run lacks it. */
export const SUBSETS = [
  'latin',
  'latin-ext',
  'vietnamese',
  'cyrillic',
  'cyrillic-ext',
  'greek',
  'greek-ext',
  'devanagari',
  'gurmukhi',
] as const;
export type Subset = (typeof SUBSETS)[number];

// The characters each file holds, as its package declares them.
const RANGES: Record<Subset, string> = {
  latin:
    'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD',
  'latin-ext':
    'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF',
  vietnamese:
    'U+0102-0103,U+0110-0111,U+0128-0129,U+0168-0169,U+01A0-01A1,U+01AF-01B0,U+0300-0301,U+0303-0304,U+0308-0309,U+0323,U+0329,U+1EA0-1EF9,U+20AB',
  cyrillic: 'U+0301,U+0400-045F,U+0490-0491,U+04B0-04B1,U+2116',
  'cyrillic-ext': 'U+0460-052F,U+1C80-1C8A,U+20B4,U+2DE0-2DFF,U+A640-A69F,U+FE2E-FE2F',
  greek: 'U+0370-0377,U+037A-037F,U+0384-038A,U+038C,U+038E-03A1,U+03A3-03FF',
  'greek-ext': 'U+1F00-1FFF',
  devanagari:
    'U+0900-097F,U+1CD0-1CF9,U+200C-200D,U+20A8,U+20B9,U+20F0,U+25CC,U+A830-A839,U+A8E0-A8FF,U+11B00-11B09',
  gurmukhi: 'U+0951-0952,U+0964-0965,U+0A01-0A76,U+200C-200D,U+20B9,U+25CC,U+262C,U+A830-A839',
};

type Range = readonly [number, number];

function parseRanges(text: string): Range[] {
  return text.split(',').map((part) => {
    const [from, to] = part.replace('U+', '').split('-');
    return [parseInt(from, 16), parseInt(to ?? from, 16)] as const;
  });
}

const TABLE: Record<Subset, Range[]> = Object.fromEntries(
  SUBSETS.map((s) => [s, parseRanges(RANGES[s])]),
) as Record<Subset, Range[]>;

export function subsetHolds(subset: Subset, codePoint: number): boolean {
  return TABLE[subset].some(([from, to]) => codePoint >= from && codePoint <= to);
}

export interface Run {
  text: string;
  subset: Subset;
}

/** A lone half of a surrogate pair has no character: it becomes the replacement character. */
export function mendText(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/**
 * Splits `text` into runs of one font file each. A character stays in the current run while that run's file
 * holds it (so a vowel sign or a joiner stays with its letters); otherwise it starts a run in the first file
 * that holds it.
 */
export function splitRuns(text: string): Run[] {
  const runs: Run[] = [];
  let current = null as Run | null;
  for (const ch of mendText(text)) {
    const cp = ch.codePointAt(0)!;
    if (current && subsetHolds(current.subset, cp)) {
      current.text += ch;
      continue;
    }
    const subset: Subset = SUBSETS.find((s) => subsetHolds(s, cp)) ?? current?.subset ?? 'latin';
    if (current && current.subset === subset) current.text += ch;
    else {
      current = { text: ch, subset };
      runs.push(current);
    }
  }
  return runs;
}
