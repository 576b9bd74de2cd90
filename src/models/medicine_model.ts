import type { Timestamp } from '../platform/db';
import { MapReader, describeRecord, required, type DocumentData, type Fields } from './record_reader';

const NAME = 'MedicineModel';

/** Days per unit of `durationType`: 0 days, 1 weeks, 2 months. */
const DAYS_PER_UNIT: Record<number, number> = { 0: 1, 1: 7, 2: 30 };

/** A medicine as prescribed, as a favourite or as a catalogue entry. */
export class MedicineModel {
  /** Catalogue key: for a typed-in medicine its name in lower case without blanks and backslashes. */
  hash: string | null = null;
  name: string | null = null;
  morning: boolean | null = null;
  afternoon: boolean | null = null;
  night: boolean | null = null;
  before: boolean | null = null;
  after: boolean | null = null;
  /** Gap in days between dosing days; 0 every day. */
  frequencyDays: number | null = null;
  /** Unit of `durationDays`: 0 days, 1 weeks, 2 months. */
  durationType: number | null = null;
  /** Number of units; 0 until the prescription expires. */
  durationDays: number | null = null;
  note: string | null = null;
  /** Units to dispense as last stored; `getMap` always writes `getCount()`. */
  count: number | null = null;
  favourite: boolean | null = null;
  selected: boolean = false;
  createDate: Timestamp | null = null;
  approved: boolean | null = null;
  newAdded: boolean | null = null;
  selectedDays: number = 0;

  constructor(init: Fields<MedicineModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): MedicineModel {
    const r = new MapReader(NAME, map);
    return new MedicineModel({
      hash: r.text('hash'),
      name: r.text('name'),
      morning: r.bool('morning'),
      afternoon: r.bool('afternoon'),
      night: r.bool('night'),
      before: r.bool('before'),
      after: r.bool('after'),
      frequencyDays: r.int('frequencyDays'),
      durationType: r.int('durationType'),
      durationDays: r.int('durationDays'),
      note: r.text('note'),
      count: r.int('count'),
      favourite: r.bool('favourite') ?? false,
      selected: r.bool('selected') ?? false,
      createDate: r.timestamp('createDate'),
      approved: r.bool('approved'),
      newAdded: r.bool('newAdded'),
      selectedDays: r.int('selectedDays') ?? 0,
    });
  }

  /** Units to dispense: doses per day times dosing days. */
  getCount(): number {
    const perDay = [this.morning, this.afternoon, this.night].filter((v) => v === true).length;
    const unit = this.durationType === null ? undefined : DAYS_PER_UNIT[this.durationType];
    const days = unit === undefined ? 0 : (this.durationDays ?? 0) * unit;
    return perDay * dosingDays(days, this.frequencyDays);
  }

  getMap(): DocumentData {
    const need = <T>(key: string, v: T | null) => required(NAME, key, v);
    return {
      hash: need('hash', this.hash),
      name: need('name', this.name),
      morning: need('morning', this.morning),
      afternoon: need('afternoon', this.afternoon),
      night: need('night', this.night),
      before: need('before', this.before),
      after: need('after', this.after),
      frequencyDays: need('frequencyDays', this.frequencyDays),
      durationType: need('durationType', this.durationType),
      durationDays: need('durationDays', this.durationDays),
      note: need('note', this.note),
      count: this.getCount(),
      favourite: need('favourite', this.favourite),
      createDate: need('createDate', this.createDate),
      approved: need('approved', this.approved),
      newAdded: this.newAdded ?? false,
      selectedDays: this.selectedDays ?? 0,
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['hash', this.hash],
      ['name', this.name],
      ['morning', this.morning],
      ['afternoon', this.afternoon],
      ['night', this.night],
      ['before', this.before],
      ['after', this.after],
      ['frequencyDays', this.frequencyDays],
      ['durationType', this.durationType],
      ['durationDays', this.durationDays],
      ['note', this.note],
      ['count', this.count],
      ['favourite', this.favourite],
      ['selected', this.selected],
      ['createDate', this.createDate],
      ['approved', this.approved],
      ['newAdded', this.newAdded],
    ]);
  }
}

/**
 * Days on which a dose is taken within `days`. A gap of 1 is a dose every second day and a gap of 2 one every
 * third day (both rounded up, so a started interval counts); every other gap counts each day, as the desk has
 * always dispensed.
 */
function dosingDays(days: number, gap: number | null): number {
  if (gap === 1) return Math.ceil(days / 2);
  if (gap === 2) return Math.ceil(days / 3);
  return days;
}
