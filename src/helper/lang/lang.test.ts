/*
 * Checks the three JSON language tables against each other and against the source code. One suite
 * loads the tables once and compares their keys, their order and the shape of their texts, with
 * English as the reference. The other first proves the two text scanners on small samples, then
 * runs them over the non-test sources and looks up each key found in each table. The scanners work
 * with regular expressions on raw text, so they see literals but not computed values.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const LANG_DIR = dirname(fileURLToPath(import.meta.url));
/**
 * Two levels up from src/helper/lang is src, the root of the scan and the base of the file names
 * in failure messages.
 */
const SRC_DIR = join(LANG_DIR, '..', '..');
const LANGUAGES = ['en', 'hi', 'pa'] as const;

type Usage = { key: string; file: string };

/**
 * Returns the values as unknown because JSON.parse proves nothing about them; the tests check for
 * strings themselves. An array or null is refused here, since Object.keys would accept an array
 * and throw a less helpful error on null.
 */
function readTable(code: string): Record<string, unknown> {
  const parsed: unknown = JSON.parse(readFileSync(join(LANG_DIR, `${code}.json`), 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${code}.json must hold one JSON object`);
  }
  return parsed as Record<string, unknown>;
}

function unescapeLiteral(body: string): string {
  // Turns the escapes for newline and tab into those characters and otherwise drops the backslash,
  // so the source text don\'t gives the key don't.
  return body.replace(/\\(.)/g, (_, c: string) => (c === 'n' ? '\n' : c === 't' ? '\t' : c));
}

// Prettier breaks long calls over lines and adds a trailing comma, so both must still be found.
const LOOKUP =
  /\bgetTranslated\(\s*(?:'((?:[^'\\\n]|\\.)*)'|"((?:[^"\\\n]|\\.)*)"|`((?:[^`\\$]|\\.|\$(?!\{))*)`)\s*,?\s*\)/g;

function literalLookups(source: string): string[] {
  // One of the three groups is set per match, depending on the quote style. Using ?? rather than
  // || keeps an empty literal as the key it is.
  return [...source.matchAll(LOOKUP)].map((m) => unescapeLiteral(m[1] ?? m[2] ?? m[3] ?? ''));
}

const LITERAL = /'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"/g;

// Keys built from data at run time are declared next to the code that builds them, as
// `export const SOMETHING_TRANSLATION_KEYS = ['a', 'b']`; anything else in such a list is
// refused rather than skipped, so a key can never slip past this check unseen.
function dataKeyLists(source: string): { keys: string[]; problems: string[] } {
  const keys: string[] = [];
  const problems: string[] = [];
  for (const decl of source.matchAll(/export\s+const\s+(\w*TRANSLATION_KEYS\w*)\b/g)) {
    const name = decl[1];
    // Starts right after the constant's name, so the anchored pattern below can match this
    // declaration's own value and no later array.
    const rest = source.slice((decl.index ?? 0) + decl[0].length);
    // Skips an optional type annotation up to the equals sign, so the brackets of a type such as
    // string[] are not taken for the list.
    const array = /^\s*(?::[^=]*)?=\s*\[([^\]]*)\]/.exec(rest);
    if (!array) {
      problems.push(`${name} is not a plain array of string literals`);
      continue;
    }
    const body = array[1];
    keys.push(...[...body.matchAll(LITERAL)].map((m) => unescapeLiteral(m[1] ?? m[2] ?? '')));
    // Literals go first, so that a // inside a key is not cut off as a comment. Then comments,
    // blanks and commas go. For ['days', prefix + 'weeks'] this leaves prefix+, which is reported,
    // while days and weeks still count as keys.
    const leftover = body
      .replace(LITERAL, '')
      .replace(/\/\/[^\n]*|\/\*[\s\S]*?\*\//g, '')
      .replace(/[\s,]/g, '');
    if (leftover !== '') problems.push(`${name} holds something other than string literals: ${leftover}`);
  }
  return { keys, problems };
}

function sourceFiles(): string[] {
  // The recursive listing gives paths relative to src, hence the join below. Test files are left
  // out because they look up keys that are missing on purpose, which would fail the table check.
  return readdirSync(SRC_DIR, { recursive: true, encoding: 'utf8' })
    .filter((f) => /\.tsx?$/.test(f) && !/\.test\.tsx?$/.test(f) && !f.endsWith('.d.ts'))
    .map((f) => join(SRC_DIR, f));
}

function scanSources(): { usages: Usage[]; problems: string[] } {
  const usages: Usage[] = [];
  const problems: string[] = [];
  for (const path of sourceFiles()) {
    const source = readFileSync(path, 'utf8');
    const file = relative(SRC_DIR, path);
    for (const key of literalLookups(source)) usages.push({ key, file });
    const lists = dataKeyLists(source);
    for (const key of lists.keys) usages.push({ key, file });
    problems.push(...lists.problems.map((p) => `${file}: ${p}`));
  }
  return { usages, problems };
}

describe('language tables', () => {
  // Read while the suite is being collected, so an unreadable or malformed table stops this file
  // before its tests run.
  const tables = Object.fromEntries(LANGUAGES.map((code) => [code, readTable(code)])) as Record<
    (typeof LANGUAGES)[number],
    Record<string, unknown>
  >;
  const englishKeys = Object.keys(tables.en);

  it.each(LANGUAGES)('%s.json maps every key to a non-empty text, keys sorted', (code) => {
    const table = tables[code];
    const notText = Object.entries(table)
      .filter(([, v]) => typeof v !== 'string' || v.trim() === '')
      .map(([k]) => k);
    expect(notText).toEqual([]);
    const keys = Object.keys(table);
    // The default sort compares UTF-16 code units, so capitals come before small letters: "Zebra"
    // stands before "apple".
    expect(keys).toEqual([...keys].sort());
    // An empty table would pass both checks above.
    expect(keys.length).toBeGreaterThan(0);
  });

  it.each(['hi', 'pa'] as const)('%s.json has exactly the keys of en.json', (code) => {
    const keys = new Set(Object.keys(tables[code]));
    // Comparing both lists in one object shows missing and extra keys together in a single
    // failure.
    expect({
      missing: englishKeys.filter((k) => !keys.has(k)),
      extra: [...keys].filter((k) => !(k in tables.en)),
    }).toEqual({ missing: [], extra: [] });
  });

  // Screens glue these texts straight onto names, dates and amounts, so a blank at either edge,
  // a digit or the product name must survive translation.
  it('translations keep the edge blanks, digits and product name of the English text', () => {
    // Reduces a text to what must match across languages. Digits are compared as runs in order: "5
    // of 10" gives 5 and 10, so a translation that puts 10 first is a mismatch. \d matches ASCII
    // digits only, so digits of another script count as lost.
    const shape = (text: string) => ({
      leadingBlank: /^\s/.test(text),
      trailingBlank: /\s$/.test(text),
      digits: text.match(/\d+/g) ?? [],
      productName: text.includes('Clinora'),
    });
    const mismatches: string[] = [];
    for (const key of englishKeys) {
      const expected = JSON.stringify(shape(String(tables.en[key])));
      for (const code of ['hi', 'pa'] as const) {
        const text = tables[code][key];
        // A key without a text is passed over here, as the tests above report it.
        if (typeof text === 'string' && JSON.stringify(shape(text)) !== expected) {
          mismatches.push(`${code}.json "${key}": ${JSON.stringify(text)}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  });
});

describe('keys looked up in the code', () => {
  it.each([
    ['single quotes', "const t = getTranslated('appointments');", ['appointments']],
    ['double quotes', 'getTranslated("bookedFor") + name', ['bookedFor']],
    ['a plain template literal', 'getTranslated(`video`)', ['video']],
    ['a key with blanks and punctuation', "getTranslated('rs. ') + getTranslated('paid -->')", ['rs. ', 'paid -->']],
    ['an escaped quote', "getTranslated('don\\'t')", ["don't"]],
    ['a call broken over lines by the formatter', "getTranslated(\n  'noPaymentAttempts',\n)", ['noPaymentAttempts']],
    ['several calls on one line', "`${getTranslated('date')} ${getTranslated('time')}`", ['date', 'time']],
    ['a key built at run time (listed elsewhere)', 'getTranslated(relationKey)', []],
    ['an interpolated template', 'getTranslated(`status${n}`)', []],
    ['a look-alike name', "myGetTranslated('x'); getTranslatedText('y')", []],
  ])('finds literal lookups: %s', (_, source, expected) => {
    expect(literalLookups(source)).toEqual(expected);
  });

  it.each([
    [
      'a typed constant array',
      "export const RELATION_TRANSLATION_KEYS: readonly string[] = ['child', \"spouse\", // x\n];",
      ['child', 'spouse'],
      [],
    ],
    ['an as-const array', "export const TRANSLATION_KEYS_FROM_DATA = ['morning', 'night'] as const;", ['morning', 'night'], []],
    [
      'a list that is not a literal array',
      'export const STATUS_TRANSLATION_KEYS = Object.keys(LABELS);',
      [],
      ['STATUS_TRANSLATION_KEYS is not a plain array of string literals'],
    ],
    [
      'a list with a computed entry',
      "export const UNIT_TRANSLATION_KEYS = ['days', prefix + 'weeks'];",
      ['days', 'weeks'],
      ['UNIT_TRANSLATION_KEYS holds something other than string literals: prefix+'],
    ],
  ])('reads lists of keys built from data: %s', (_, source, keys, problems) => {
    expect(dataKeyLists(source)).toEqual({ keys, problems });
  });

  it('every key looked up under src is in every table', () => {
    const { usages, problems } = scanSources();
    // Checked before the keys: a list that could not be read in full would leave the search below
    // incomplete.
    expect(problems).toEqual([]);
    const missing: string[] = [];
    for (const code of LANGUAGES) {
      const table = readTable(code);
      for (const { key, file } of usages) {
        // Testing for a string also catches a name such as toString, which a plain object inherits
        // as a function.
        if (typeof table[key] !== 'string') missing.push(`${code}.json lacks "${key}" (used in ${file})`);
      }
    }
    // The set folds repeated lookups of one key in one file into one message; different files keep
    // their own.
    expect([...new Set(missing)]).toEqual([]);
  });
});
