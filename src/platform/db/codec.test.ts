/*
 * Checks the value codec and the path and id helpers without a store. Values pass through
 * encodeValue, JSON text and decodeValue and must come back equal; set data with markers must
 * split into plain fields and transforms; malformed values and paths must fail with a
 * PlatformError.
 */
import { describe, expect, it } from 'vitest';
import { Timestamp } from './timestamp';
import { decodeValue, encodeSetData, encodeValue, increment } from './codec';
import { PlatformError, autoId, checkPath } from './wire';

describe('value codec', () => {
  it.each([
    ['null', null],
    ['integer', 42],
    ['double', 2.5],
    ['string', 'hello'],
    ['nested', { a: [1, { b: 'x' }], c: { d: null } }],
    ['map with a $ key', { $ts: 'not a timestamp', x: 1 }],
    ['timestamp', new Timestamp(1700000000, 123000000)],
  ])('round-trips %s', (_name, value) => {
    // The JSON text in between shows that the wire form survives being sent: a NaN left as a bare
    // number would turn into null there.
    const wire = JSON.parse(JSON.stringify(encodeValue(value)));
    expect(decodeValue(wire)).toEqual(value);
  });

  it('keeps integers and doubles apart on the wire', () => {
    expect(encodeValue(3)).toBe(3);
    expect(encodeValue(3.25)).toBe(3.25);
    expect(encodeValue(NaN)).toEqual({ $d: 'NaN' });
  });

  it('refuses undefined and custom objects with a clear error', () => {
    expect(() => encodeValue({ a: undefined })).toThrow(/undefined at a/);
    expect(() => encodeValue(new Map())).toThrow(PlatformError);
  });

  it('turns markers into transforms', () => {
    // A field whose value is a marker leaves no entry in data, so n shows up under transforms
    // alone.
    const enc = encodeSetData({ n: increment(2), m: { k: 1 } }, false);
    expect(enc.transforms).toEqual([{ field: ['n'], kind: 'increment', operand: 2 }]);
    expect(enc.data).toEqual({ m: { k: 1 } });
  });
});

describe('paths and ids', () => {
  it.each([[['a', '']], [['a', '..']], [['a', 'b/c']], [['a', 'x\n']], [['a', 'x'.repeat(1501)]]])(
    'refuses the bad path %j',
    (path) => {
      expect(() => checkPath(path)).toThrow(PlatformError);
    },
  );

  it('makes 20-character URL-safe ids', () => {
    const ids = new Set(Array.from({ length: 200 }, autoId));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});
