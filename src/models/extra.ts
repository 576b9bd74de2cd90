// The configuration document (kept by the backend, only read here) and one country of its sign-in list.
import { MapReader, describeRecord, type DocumentData, type Fields } from './record_reader';

/** One country whose phone numbers can sign in; also stored as "countryModel" in account documents. */
export class AvailableCountryModel {
  /** Dialling prefix put directly before the ten-digit number. */
  code: string | null = null;
  name: string | null = null;

  constructor(init: Fields<AvailableCountryModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): AvailableCountryModel {
    return AvailableCountryModel.read(new MapReader('AvailableCountryModel', map));
  }

  /** @internal Reads through a reader that already knows where the map sits. */
  static read(r: MapReader): AvailableCountryModel {
    return new AvailableCountryModel({ code: r.text('code'), name: r.text('name') });
  }

  getMap(): DocumentData {
    return { code: this.code, name: this.name };
  }

  toString(): string {
    return describeRecord('AvailableCountryModel', [
      ['code', this.code],
      ['name', this.name],
    ]);
  }
}

// Keys of older set-ups that the document may still carry: checked for their type, never kept.
const DROPPED_KEYS = [
  'razorpayKeyTest',
  'razorpaySecretTest',
  'connectyCubeAPP_ID',
  'connectyCubeAUTH_KEY',
  'connectyCubeAUTH_SECRET',
  'connectyCubeACCOUNT_ID',
  'connectyCubeDEFAULT_PASS',
] as const;

const NAME = 'Extra';

/** The app's run-time configuration. */
export class Extra {
  /** Lowest build number that may run. */
  docAppAndroidVersion: number | null = null;
  docAppIosVersion: number | null = null;
  docAppAndroidUpdateForce: boolean | null = null;
  docAppIosUpdateForce: boolean | null = null;
  razorpayKey: string | null = null;
  // Kept behind an accessor so that printing or serialising the record never carries it.
  #razorpaySecret: string | null = null;
  termsAndConditionsUrl: string | null = null;
  privacyPolicyUrl: string | null = null;
  availableCountryList: AvailableCountryModel[] | null = null;

  constructor(init: Fields<Extra> = {}) {
    Object.assign(this, init);
  }

  /** The payment gateway's key secret, for the backend's order endpoint only; never shown or logged. */
  get razorpaySecret(): string | null {
    return this.#razorpaySecret;
  }

  set razorpaySecret(value: string | null) {
    this.#razorpaySecret = value;
  }

  static toObject(this: void, map: DocumentData): Extra {
    const r = new MapReader(NAME, map);
    const extra = new Extra({
      docAppAndroidVersion: r.int('docAppAndroidVersion'),
      docAppIosVersion: r.int('docAppIosVersion'),
      docAppAndroidUpdateForce: r.bool('docAppAndroidUpdateForce'),
      docAppIosUpdateForce: r.bool('docAppIosUpdateForce'),
      razorpaySecret: r.text('razorpaySecret'),
      razorpayKey: r.text('razorpayKey'),
      termsAndConditionsUrl: r.text('termsAndConditionsUrl'),
      privacyPolicyUrl: r.text('privacyPolicyUrl'),
    });
    for (const key of DROPPED_KEYS) r.text(key);
    const countries = r.list('availableCountryList') ?? r.fail('availableCountryList', 'list');
    extra.availableCountryList = countries.map((entry, i) =>
      AvailableCountryModel.read(r.nested('AvailableCountryModel', entry, `availableCountryList[${i}]`)),
    );
    return extra;
  }

  /** Only the version fields: the payment keys never reach debug output. */
  toString(): string {
    return describeRecord(NAME, [
      ['docAppAndroidVersion', this.docAppAndroidVersion],
      ['docAppIosVersion', this.docAppIosVersion],
      ['docAppAndroidUpdateForce', this.docAppAndroidUpdateForce],
      ['docAppIosUpdateForce', this.docAppIosUpdateForce],
    ]);
  }
}
