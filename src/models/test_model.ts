import { MapReader, describeRecord, type DocumentData, type Fields } from './record_reader';

const NAME = 'TestModel';

/** A laboratory test as prescribed, as a favourite, as a catalogue entry or as a statistics row. */
export class TestModel {
  hash: string | null = null;
  name: string | null = null;
  /** Carried with the test; the statistics keep their figure here. */
  count: number | null = null;
  favourite: boolean | null = null;
  selected: boolean = false;
  approved: boolean | null = null;
  newAdded: boolean | null = null;

  constructor(init: Fields<TestModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): TestModel {
    const r = new MapReader(NAME, map);
    return new TestModel({
      hash: r.text('hash'),
      name: r.text('name'),
      count: r.int('count'),
      favourite: r.bool('favourite') ?? false,
      selected: r.bool('selected') ?? false,
      approved: r.bool('approved'),
      newAdded: r.bool('newAdded'),
    });
  }

  getMap(): DocumentData {
    return {
      hash: this.hash,
      name: this.name,
      count: this.count,
      favourite: this.favourite,
      approved: this.approved,
      newAdded: this.newAdded,
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['hash', this.hash],
      ['name', this.name],
      ['count', this.count],
    ]);
  }
}
