/*
 * Holds ten on/off consultation settings and converts them to and from a stored map. A new object
 * has null flags until its init values, initial or toObject supply them. toObject wraps the map in
 * a MapReader and hands it to read, which replaces absent or null flags with a fixed true or false
 * and throws on a value of another type.
 */
import { MapReader, describeRecord, type DocumentData, type Fields } from './record_reader';

const NAME = 'PrescriptionSettingsModel';

/** The nine section flags, in their stored order; `fastFinish` (image mode) comes after them. */
export const SECTION_FLAGS = [
  'notes',
  'allergies',
  'reports',
  'vitals',
  'chiefComplaints',
  'testing',
  'prescription',
  'treatment',
  'vaccination',
] as const;

/** Which sections of the consultation a doctor uses, and whether the doctor works from photographed prescriptions. */
export class PrescriptionSettingsModel {
  notes: boolean | null = null;
  allergies: boolean | null = null;
  reports: boolean | null = null;
  vitals: boolean | null = null;
  chiefComplaints: boolean | null = null;
  testing: boolean | null = null;
  prescription: boolean | null = null;
  treatment: boolean | null = null;
  vaccination: boolean | null = null;
  fastFinish: boolean | null = null;

  constructor(init: Fields<PrescriptionSettingsModel> = {}) {
    Object.assign(this, init);
  }

  /** Every section on, image-prescription mode off. */
  static initial(): PrescriptionSettingsModel {
    // This differs from reading an empty map: here all nine sections are on, while read({}-like
    // data) turns on only treatment and vaccination.
    return new PrescriptionSettingsModel({
      notes: true,
      allergies: true,
      reports: true,
      vitals: true,
      chiefComplaints: true,
      testing: true,
      prescription: true,
      treatment: true,
      vaccination: true,
      fastFinish: false,
    });
  }

  static toObject(this: void, map: DocumentData): PrescriptionSettingsModel {
    // The work sits in read so that a reader for a nested map can be passed in too; its errors
    // then carry the full key, such as "outer.notes" for a map stored under "outer".
    return PrescriptionSettingsModel.read(new MapReader(NAME, map));
  }

  /** @internal */
  static read(r: MapReader): PrescriptionSettingsModel {
    // Treatment plans and vaccination charts came later: settings saved before them keep both on.
    return new PrescriptionSettingsModel({
      notes: r.bool('notes') ?? false,
      allergies: r.bool('allergies') ?? false,
      reports: r.bool('reports') ?? false,
      vitals: r.bool('vitals') ?? false,
      chiefComplaints: r.bool('chiefComplaints') ?? false,
      testing: r.bool('testing') ?? false,
      prescription: r.bool('prescription') ?? false,
      treatment: r.bool('treatment') ?? true,
      vaccination: r.bool('vaccination') ?? true,
      fastFinish: r.bool('fastFinish') ?? false,
    });
  }

  /**
   * Unset flags are written as null, not false. On the next read a null notes becomes false, but a
   * null treatment becomes true.
   */
  getMap(): DocumentData {
    return {
      notes: this.notes,
      allergies: this.allergies,
      reports: this.reports,
      vitals: this.vitals,
      chiefComplaints: this.chiefComplaints,
      testing: this.testing,
      prescription: this.prescription,
      treatment: this.treatment,
      vaccination: this.vaccination,
      fastFinish: this.fastFinish,
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['notes', this.notes],
      ['allergies', this.allergies],
      ['reports', this.reports],
      ['vitals', this.vitals],
      ['chiefComplaints', this.chiefComplaints],
      ['testing', this.testing],
      ['prescription', this.prescription],
      ['treatment', this.treatment],
      ['vaccination', this.vaccination],
      ['fastFinish', this.fastFinish],
    ]);
  }
}
