/*
 * Converts vital documents to objects and back. Reading starts in `VitalModel.toObject`, which
 * wraps the map in one reader and passes a nested reader for each attribute to
 * `VitalSubModel.read`; writing runs the other way, each attribute producing its own map. Reading
 * tolerates unset texts and dates, whereas writing passes them through `required`. The four flags
 * are read with false as default and are not part of the written map.
 */
import type { Timestamp } from '../platform/db';
import { MapReader, describeRecord, required, type DocumentData, type Fields } from './record_reader';

/** One measured attribute of a vital. */
export class VitalSubModel {
  value: string | null = null;
  unit: string | null = null;
  /** Shown in the empty input. */
  hint: string | null = null;

  constructor(init: Fields<VitalSubModel> = {}) {
    Object.assign(this, init);
  }

  /** @internal */
  static read(r: MapReader): VitalSubModel {
    return new VitalSubModel({ value: r.text('value'), unit: r.text('unit'), hint: r.text('hint') });
  }

  getMap(): DocumentData {
    return {
      value: required('VitalSubModel', 'value', this.value),
      unit: required('VitalSubModel', 'unit', this.unit),
      hint: required('VitalSubModel', 'hint', this.hint),
    };
  }

  toString(): string {
    return describeRecord('VitalSubModel', [
      ['value', this.value],
      ['unit', this.unit],
    ]);
  }
}

const NAME = 'VitalModel';

/** A vital sign with its attributes. */
export class VitalModel {
  vitalId: string | null = null;
  vitalName: string | null = null;
  createDate: Timestamp | null = null;
  attributeList: VitalSubModel[] | null = null;
  selected: boolean = false;
  approved: boolean = false;
  favourite: boolean = false;
  newAdded: boolean = false;

  constructor(init: Fields<VitalModel> = {}) {
    // Field initialisers run before this line, so keys absent from `init` keep their defaults,
    // while a key present with null replaces them.
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): VitalModel {
    const r = new MapReader(NAME, map);
    // A list that reads as null goes to `fail`; an empty list passes and gives a vital without
    // attributes.
    const attributes = r.list('attributeList') ?? r.fail('attributeList', 'list');
    // The index goes into the nested reader's path, so the second entry is read as
    // `attributeList[1]`.
    return new VitalModel({
      attributeList: attributes.map((a, i) =>
        VitalSubModel.read(r.nested('VitalSubModel', a, `attributeList[${i}]`)),
      ),
      createDate: r.timestamp('createDate'),
      vitalName: r.text('vitalName'),
      vitalId: r.text('vitalId'),
      selected: r.bool('selected') ?? false,
      approved: r.bool('approved') ?? false,
      favourite: r.bool('favourite') ?? false,
      newAdded: r.bool('newAdded') ?? false,
    });
  }

  /**
   * An unset `attributeList` is written as an empty list, so the key that `toObject` insists on is
   * present in the result.
   */
  getMap(): DocumentData {
    return {
      attributeList: (this.attributeList ?? []).map((a) => a.getMap()),
      createDate: required(NAME, 'createDate', this.createDate),
      vitalName: required(NAME, 'vitalName', this.vitalName),
      vitalId: required(NAME, 'vitalId', this.vitalId),
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['vitalId', this.vitalId],
      ['vitalName', this.vitalName],
      ['createDate', this.createDate],
      ['attributeList', this.attributeList],
      ['selected', this.selected],
      ['approved', this.approved],
      ['favourite', this.favourite],
      ['newAdded', this.newAdded],
    ]);
  }
}
