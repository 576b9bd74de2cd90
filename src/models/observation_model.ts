/*
 * Converts a complaint between its stored map and an object; reading lets an absent hash or name
 * become null, while writing throws until both are set.
 */
import { MapReader, describeRecord, required, type DocumentData, type Fields } from './record_reader';

const NAME = 'ObservationModel';

/** A favourite chief complaint. */
export class ObservationModel {
  hash: string | null = null;
  name: string | null = null;
  selected: boolean = false;

  constructor(init: Fields<ObservationModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): ObservationModel {
    const r = new MapReader(NAME, map);
    return new ObservationModel({
      hash: r.text('hash'),
      name: r.text('name'),
      selected: r.bool('selected') ?? false,
    });
  }

  /**
   * An unselected entry can be written, since required throws on null and undefined but not on
   * false.
   */
  getMap(): DocumentData {
    return {
      hash: required(NAME, 'hash', this.hash),
      name: required(NAME, 'name', this.name),
      selected: required(NAME, 'selected', this.selected),
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['hash', this.hash],
      ['name', this.name],
    ]);
  }
}
