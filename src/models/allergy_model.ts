import type { Timestamp } from '../platform/db';
import { MapReader, describeRecord, required, type DocumentData, type Fields } from './record_reader';

const NAME = 'AllergyModel';

/** An allergy: in a consultation, as a favourite, in the catalogue or recorded for a patient. */
export class AllergyModel {
  allergyId: string | null = null;
  name: string | null = null;
  createDate: Timestamp | null = null;
  selected: boolean = false;
  favourite: boolean = false;

  constructor(init: Fields<AllergyModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): AllergyModel {
    const r = new MapReader(NAME, map);
    // Catalogue flags that this record does not keep must still have their type.
    r.bool('approved');
    r.bool('newAdded');
    return new AllergyModel({
      allergyId: r.text('allergyId'),
      name: r.text('name'),
      createDate: r.timestamp('createDate'),
      selected: r.bool('selected') ?? false,
      favourite: r.bool('favourite') ?? false,
    });
  }

  getMap(): DocumentData {
    return {
      allergyId: required(NAME, 'allergyId', this.allergyId),
      name: required(NAME, 'name', this.name),
      createDate: required(NAME, 'createDate', this.createDate),
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['allergyId', this.allergyId],
      ['name', this.name],
      ['createDate', this.createDate],
    ]);
  }
}
