// The four catalogue sections of a consultation: how each is keyed and searched, the starting values of what
// the search gives, the entries the doctor makes by name, and the medicine editor's choices.
import { AllergyModel } from '../../models/allergy_model';
import { allergiesGroup, medicineCatalogCol, testingGroup, vitalsGroup } from '../../models/db_paths';
import { MedicineModel } from '../../models/medicine_model';
import { TestModel } from '../../models/test_model';
import { VitalModel } from '../../models/vital_model';
import { Timestamp, endAt, orderBy, query, startAt, type Query } from '../../platform/db';
import { segmentProblem } from '../../platform/db/wire';
import type { SectionKind } from './section_editor';

/** The identity of a medicine or test typed by name: lower case, without blanks and backslashes. */
export function hashOf(text: string): string {
  return text.toLowerCase().replace(/[ \\]/g, '');
}

/** The prefix range over `field`: from the text to the text followed by the highest private-use character. */
function prefix(base: Query, field: string, text: string): Query {
  return query(base, orderBy(field), startAt(text), endAt(`${text}\uf8ff`));
}

const upperTrimmed = (text: string) => text.toUpperCase().trim();

/** The letter document a medicine search reads: the text's first character upper-cased. */
function medicineLetter(prepared: string): string | null {
  const first = prepared.codePointAt(0);
  if (first === undefined) return null;
  const letter = String.fromCodePoint(first).toUpperCase();
  return segmentProblem(letter) === null ? letter : null;
}

/** A medicine as the editor starts it: morning, before meals, daily, no duration, no note. */
function startRegimen(m: MedicineModel): MedicineModel {
  m.morning = true;
  m.afternoon = false;
  m.night = false;
  m.before = true;
  m.after = false;
  m.frequencyDays = 0;
  m.durationType = 0;
  m.durationDays = 0;
  m.note = '';
  return m;
}

export const MEDICINES: SectionKind<MedicineModel> = {
  keyOf: (m) => m.hash,
  nameOf: (m) => m.name ?? '',
  // Lower-cased, then trimmed; a first character that cannot name the letter document starts no query.
  prepare: (text) => {
    const prepared = text.toLowerCase().trim();
    return medicineLetter(prepared) === null ? null : prepared;
  },
  catalogue: (prepared) => prefix(medicineCatalogCol(medicineLetter(prepared)!), 'hash', prepared),
  result: (map) => startRegimen(MedicineModel.toObject(map)),
  clearsStar: true,
};

export const ALLERGIES: SectionKind<AllergyModel> = {
  keyOf: (a) => a.allergyId,
  nameOf: (a) => a.name ?? '',
  prepare: upperTrimmed,
  catalogue: (prepared) => prefix(allergiesGroup(), 'name', prepared),
  result: (map) => AllergyModel.toObject(map),
  clearsStar: true,
};

export const VITALS: SectionKind<VitalModel> = {
  keyOf: (v) => v.vitalId,
  nameOf: (v) => v.vitalName ?? '',
  prepare: upperTrimmed,
  catalogue: (prepared) => prefix(vitalsGroup(), 'vitalName', prepared),
  result: (map) => VitalModel.toObject(map),
  clearsStar: false,
};

export const TESTS: SectionKind<TestModel> = {
  keyOf: (t) => t.hash,
  nameOf: (t) => t.name ?? '',
  prepare: upperTrimmed,
  catalogue: (prepared) => prefix(testingGroup(), 'name', prepared),
  result: (map) => {
    const t = TestModel.toObject(map);
    t.count = 0;
    return t;
  },
  clearsStar: true,
};

/** "Add Medicine": the typed text as the name, its hash as the key, new and not yet approved. */
export function newMedicine(typed: string, at: Date): MedicineModel {
  return startRegimen(
    new MedicineModel({
      hash: hashOf(typed),
      name: typed,
      favourite: false,
      approved: false,
      newAdded: true,
      createDate: Timestamp.fromDate(at),
    }),
  );
}

/** "Add Test": the typed text upper-cased (blanks kept) as the name, its hash as the key. */
export function newTest(typed: string): TestModel {
  return new TestModel({
    hash: hashOf(typed),
    name: typed.toUpperCase(),
    favourite: false,
    approved: false,
    newAdded: true,
  });
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

export const GAP_GRID = { title: 'Select days for Gap in Medicine', numbers: range(0, 30) } as const;

/** The duration grid of a unit: days 1 to 30, weeks 1 to 4, months 1 to 12. */
export function durationGrid(durationType: number | null): { title: string; numbers: number[] } {
  if (durationType === 1) return { title: 'Medicine Duration in Weeks', numbers: range(1, 4) };
  if (durationType === 2) return { title: 'Medicine Duration in Months', numbers: range(1, 12) };
  return { title: 'Medicine Duration in Days', numbers: range(1, 30) };
}

/** "Before Meal" / "After Meal": ticking or clearing one sets the other to the opposite. */
export function setMeal(m: MedicineModel, which: 'before' | 'after', ticked: boolean): void {
  m[which] = ticked;
  m[which === 'before' ? 'after' : 'before'] = !ticked;
}

/** A duration unit ticked; clearing the ticked one changes nothing, and the number stays. */
export function setDurationUnit(m: MedicineModel, durationType: number, ticked: boolean): void {
  if (ticked) m.durationType = durationType;
}

/** Vital attributes without a text get an empty one, so the stored form always holds all three. */
export function withAttributeTexts(v: VitalModel): VitalModel {
  for (const a of v.attributeList ?? []) {
    a.value ??= '';
    a.unit ??= '';
    a.hint ??= '';
  }
  return v;
}
