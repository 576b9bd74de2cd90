// Byte keys whose memcmp order is the store's value order, for the index-entry table.
// Every encoded component is self-delimiting (no encoding is a prefix of another), so inverting a
// component's bytes exactly reverses its order: that is how descending fields are kept.
import type { WireValue } from '../../src/platform/db/wire';
import {
  RANK_ARRAY,
  RANK_BOOLEAN,
  RANK_MAP,
  RANK_NULL,
  RANK_NUMBER,
  RANK_STRING,
  RANK_TIMESTAMP,
  entriesOf,
  kindRank,
  numberOf,
  sortedKeys,
} from './values';

/** First byte of each type class; gaps leave room for more types. */
const TYPE_BYTE = [0x05, 0x0a, 0x14, 0x1e, 0x28, 0x32, 0x3c];
const SEGMENT_BYTE = 0x01;
const END_BYTE = 0x00;
// Seconds from year 1 to 9999 fit in 41 bits once shifted to be non-negative.
const SECONDS_OFFSET = 2 ** 40;

export class KeyWriter {
  private buf = new Uint8Array(256);
  private view = new DataView(this.buf.buffer);
  length = 0;

  private room(n: number): void {
    if (this.length + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.length + n) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buf.subarray(0, this.length));
    this.buf = next;
    this.view = new DataView(next.buffer);
  }

  reset(): this {
    this.length = 0;
    return this;
  }

  byte(b: number): void {
    this.room(1);
    this.buf[this.length++] = b;
  }

  /** UTF-8 bytes of `s`, a zero byte escaped as 00 FF, then the terminator 00 01. */
  string(s: string): void {
    this.room(s.length * 3 + 2);
    const buf = this.buf;
    let n = this.length;
    for (let i = 0; i < s.length; i++) {
      let c = s.charCodeAt(i);
      if (c < 0x80) {
        // Every code unit takes at most 3 bytes, an escaped zero 2, so the room reserved above suffices.
        if (c === 0) {
          buf[n++] = 0;
          buf[n++] = 0xff;
        } else buf[n++] = c;
      } else if (c < 0x800) {
        buf[n++] = 0xc0 | (c >> 6);
        buf[n++] = 0x80 | (c & 0x3f);
      } else if (c >= 0xd800 && c < 0xdc00 && i + 1 < s.length) {
        const lo = s.charCodeAt(++i);
        c = 0x10000 + ((c - 0xd800) << 10) + (lo - 0xdc00);
        buf[n++] = 0xf0 | (c >> 18);
        buf[n++] = 0x80 | ((c >> 12) & 0x3f);
        buf[n++] = 0x80 | ((c >> 6) & 0x3f);
        buf[n++] = 0x80 | (c & 0x3f);
      } else {
        buf[n++] = 0xe0 | (c >> 12);
        buf[n++] = 0x80 | ((c >> 6) & 0x3f);
        buf[n++] = 0x80 | (c & 0x3f);
      }
    }
    buf[n++] = 0;
    buf[n++] = 1;
    this.length = n;
  }

  value(v: WireValue): void {
    const rank = kindRank(v);
    this.byte(TYPE_BYTE[rank]);
    switch (rank) {
      case RANK_NULL:
        return;
      case RANK_BOOLEAN:
        this.byte(v ? 1 : 0);
        return;
      case RANK_NUMBER: {
        const n = numberOf(v);
        this.room(8);
        if (Number.isNaN(n)) {
          // Below every other number (the lowest real encoding is 00 0F FF ...).
          for (let i = 0; i < 8; i++) this.buf[this.length++] = 0;
          return;
        }
        this.view.setFloat64(this.length, n === 0 ? 0 : n);
        if (this.buf[this.length] & 0x80) for (let i = 0; i < 8; i++) this.buf[this.length + i] ^= 0xff;
        else this.buf[this.length] ^= 0x80;
        this.length += 8;
        return;
      }
      case RANK_TIMESTAMP: {
        const [s, ns] = (v as { $ts: [number, number] }).$ts;
        const shifted = s + SECONDS_OFFSET;
        this.room(10);
        const hi = Math.floor(shifted / 2 ** 32);
        this.view.setUint16(this.length, hi);
        this.view.setUint32(this.length + 2, shifted - hi * 2 ** 32);
        this.view.setUint32(this.length + 6, ns);
        this.length += 10;
        return;
      }
      case RANK_STRING:
        this.string(v as string);
        return;
      case RANK_ARRAY:
        for (const e of v as WireValue[]) this.value(e);
        this.byte(END_BYTE);
        return;
      case RANK_MAP: {
        const entries = entriesOf(v);
        for (const k of sortedKeys(entries)) {
          this.byte(SEGMENT_BYTE);
          this.string(k);
          this.value(entries[k]);
        }
        this.byte(END_BYTE);
        return;
      }
    }
  }

  /** Inverts the bytes written since `start` (a descending component). */
  invertFrom(start: number): void {
    for (let i = start; i < this.length; i++) this.buf[i] ^= 0xff;
  }

  /** A copy of the bytes written so far. */
  toBuffer(): Buffer {
    return Buffer.from(this.buf.subarray(0, this.length));
  }

  /** The bytes as a string, for use as a Map key. */
  toKeyString(): string {
    return Buffer.from(this.buf.buffer, 0, this.length).toString('latin1');
  }
}

/** The first type byte of a class, ascending or (inverted) descending. */
export function typeByte(rank: number, desc: boolean): number {
  return desc ? 0xff ^ TYPE_BYTE[rank] : TYPE_BYTE[rank];
}

/** The least key greater than every key that starts with `prefix`, or null when there is none. */
export function prefixEnd(prefix: Buffer): Buffer | null {
  let i = prefix.length - 1;
  while (i >= 0 && prefix[i] === 0xff) i--;
  if (i < 0) return null;
  const out = Buffer.from(prefix.subarray(0, i + 1));
  out[i]++;
  return out;
}

const shared = new KeyWriter();

/** A string that is equal for two values exactly when they are equal as filters see them. */
export function valueKey(v: WireValue): string {
  shared.reset();
  shared.value(v);
  return shared.toKeyString();
}
