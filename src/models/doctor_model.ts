// The doctor document (made by the backend; the app updates single keys) with the records nested in it.
import type { Timestamp } from '../platform/db';
import { AvailableCountryModel } from './extra';
import { MapReader, describeRecord, type DataMap, type DocumentData, type Fields } from './record_reader';

export class CityModel {
  cityId: string | null = null;
  cityName: string | null = null;

  constructor(init: Fields<CityModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): CityModel {
    return CityModel.read(new MapReader('CityModel', map));
  }

  /** @internal */
  static read(r: MapReader): CityModel {
    return new CityModel({ cityId: r.text('cityId'), cityName: r.text('cityName') });
  }

  getMap(): DocumentData {
    return { cityId: this.cityId, cityName: this.cityName };
  }

  toString(): string {
    return describeRecord('CityModel', [
      ['cityId', this.cityId],
      ['cityName', this.cityName],
    ]);
  }
}

/** The doctor's speciality. */
export class DoctorCategoryModel {
  name: string | null = null;
  categoryId: string | null = null;

  constructor(init: Fields<DoctorCategoryModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): DoctorCategoryModel {
    return DoctorCategoryModel.read(new MapReader('DoctorCategoryModel', map));
  }

  /** @internal */
  static read(r: MapReader): DoctorCategoryModel {
    return new DoctorCategoryModel({ categoryId: r.text('categoryId'), name: r.text('name') });
  }

  getMap(): DocumentData {
    return { categoryId: this.categoryId, name: this.name };
  }

  toString(): string {
    return describeRecord('DoctorCategoryModel', [
      ['categoryId', this.categoryId],
      ['name', this.name],
    ]);
  }
}

/** The sponsoring clinic; its own document lies under sponsors-prod by `sponsorHashCode`. */
export class SponsorModel {
  name: string | null = null;
  sponsorHashCode: string | null = null;
  sponsorStartDate: Timestamp | null = null;
  sponsorEndDate: Timestamp | null = null;
  sponsorImageUrl: string | null = null;

  constructor(init: Fields<SponsorModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): SponsorModel {
    return SponsorModel.read(new MapReader('SponsorModel', map));
  }

  /** @internal */
  static read(r: MapReader): SponsorModel {
    return new SponsorModel({
      name: r.text('name'),
      sponsorHashCode: r.text('sponsorHashCode'),
      sponsorStartDate: r.timestamp('sponsorStartDate'),
      sponsorEndDate: r.timestamp('sponsorEndDate'),
      sponsorImageUrl: r.text('sponsorImageUrl'),
    });
  }

  getMap(): DocumentData {
    return {
      sponsorHashCode: this.sponsorHashCode,
      sponsorStartDate: this.sponsorStartDate,
      name: this.name,
      sponsorEndDate: this.sponsorEndDate,
      sponsorImageUrl: this.sponsorImageUrl,
    };
  }

  toString(): string {
    return describeRecord('SponsorModel', [
      ['name', this.name],
      ['sponsorHashCode', this.sponsorHashCode],
      ['sponsorStartDate', this.sponsorStartDate],
      ['sponsorEndDate', this.sponsorEndDate],
    ]);
  }
}

const SALUTATIONS: Record<number, string> = { 0: 'Dr.', 1: 'Mr.', 2: 'Ms.', 3: 'Mrs.' };

/** The title text of a stored salutation code; any other code reads as no title. */
export function salutationTextOf(code: number | null): string {
  return (code !== null && SALUTATIONS[code]) || '';
}

const NAME = 'DoctorModel';

export class DoctorModel {
  doctorId: string | null = null;
  doctorImageUrl: string | null = null;
  /** Push token of the doctor's device. */
  token: string | null = null;
  fname: string | null = null;
  lname: string | null = null;
  /** Title code: 0 "Dr.", 1 "Mr.", 2 "Ms.", 3 "Mrs."; read, never written back. */
  salutation: number | null = null;
  /** Default number of days a prescription stays valid. */
  prescriptionValidity: number | null = null;
  /** 0 male, 1 female. */
  gender: number | null = null;
  showNotificationInApp: boolean | null = null;
  /** The text of `salutation`; not stored. */
  salutationText: string = '';
  email: string | null = null;
  /** Ten digits without the country code; sign-in finds the doctor by it. */
  mobile: string | null = null;
  address: string | null = null;
  /** The doctor's public id, by which patients find and link the doctor. */
  uniqueId: string | null = null;
  authId: string | null = null;
  active: boolean | null = null;
  city: CityModel | null = null;
  category: DoctorCategoryModel | null = null;
  qualifications: DataMap[] | null = null;
  workExperience: DataMap[] | null = null;
  currentSponsor: SponsorModel | null = null;
  throughVideoFee: number | null = null;
  inPersonFee: number | null = null;
  lastNotificationSeen: Timestamp | null = null;
  contactToDisplay: string | null = null;
  registrationNumber: string | null = null;
  googleLocationLink: string | null = null;
  meetingLink: string | null = null;
  countryModel: AvailableCountryModel | null = null;
  bio: DataMap[] | null = null;
  /** The doctor's texts per language code ("en", "hi", "pa"). */
  Language: DataMap | null = null;

  constructor(init: Fields<DoctorModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): DoctorModel {
    return DoctorModel.read(new MapReader(NAME, map));
  }

  /** @internal */
  static read(r: MapReader): DoctorModel {
    const salutation = r.int('salutation');
    const country = r.map('countryModel');
    // Every doctor document carries these three maps ("currentSponsor" is empty without a sponsor).
    return new DoctorModel({
      doctorId: r.text('doctorId'),
      doctorImageUrl: r.text('doctorImageUrl'),
      token: r.text('token'),
      fname: r.text('fname'),
      lname: r.text('lname'),
      salutation,
      prescriptionValidity: r.int('prescriptionValidity'),
      gender: r.int('gender'),
      showNotificationInApp: r.bool('showNotificationInApp'),
      salutationText: salutationTextOf(salutation),
      email: r.text('email'),
      mobile: r.text('mobile'),
      address: r.text('address'),
      uniqueId: r.text('uniqueId'),
      authId: r.text('authId'),
      active: r.bool('active'),
      city: CityModel.read(r.nested('CityModel', r.requiredMap('city'), 'city')),
      category: DoctorCategoryModel.read(
        r.nested('DoctorCategoryModel', r.requiredMap('category'), 'category'),
      ),
      qualifications: r.list('qualifications'),
      workExperience: r.list('workExperience'),
      currentSponsor: SponsorModel.read(
        r.nested('SponsorModel', r.requiredMap('currentSponsor'), 'currentSponsor'),
      ),
      throughVideoFee: r.int('throughVideoFee'),
      inPersonFee: r.int('inPersonFee'),
      lastNotificationSeen: r.timestamp('lastNotificationSeen'),
      contactToDisplay: r.text('contactToDisplay'),
      registrationNumber: r.text('registrationNumber') ?? '',
      googleLocationLink: r.text('googleLocationLink') ?? '',
      meetingLink: r.text('meetingLink') ?? '',
      countryModel:
        country === null
          ? null
          : AvailableCountryModel.read(r.nested('AvailableCountryModel', country, 'countryModel')),
      bio: r.list('bio') ?? [],
      Language: r.map('Language'),
    });
  }

  /** The doctor's map as embedded in a help question and used as the display map; "salutation" is not in it. */
  getMap(): DocumentData {
    return {
      gender: this.gender,
      doctorId: this.doctorId,
      lname: this.lname,
      fname: this.fname,
      email: this.email,
      mobile: this.mobile,
      address: this.address,
      active: this.active,
      uniqueId: this.uniqueId,
      authId: this.authId,
      city: this.city?.getMap() ?? null,
      category: this.category?.getMap() ?? null,
      currentSponsor: this.currentSponsor?.getMap() ?? {},
      qualifications: this.qualifications,
      workExperience: this.workExperience,
      doctorImageUrl: this.doctorImageUrl,
      token: this.token,
      showNotificationInApp: this.showNotificationInApp,
      prescriptionValidity: this.prescriptionValidity,
      inPersonFee: this.inPersonFee,
      throughVideoFee: this.throughVideoFee,
      lastNotificationSeen: this.lastNotificationSeen,
      contactToDisplay: this.contactToDisplay,
      registrationNumber: this.registrationNumber,
      googleLocationLink: this.googleLocationLink,
      bio: this.bio,
      meetingLink: this.meetingLink,
      countryModel: this.countryModel?.getMap() ?? null,
      Language: this.Language,
    };
  }

  /** The doctor's name as every screen and message shows it: title, first and last name. */
  get displayName(): string {
    return [this.salutationText, this.fname ?? '', this.lname ?? ''].join(' ');
  }

  /**
   * The map a patient-side screen shows: the doctor's texts in `languageCode` when the document has them,
   * else the doctor's own map.
   */
  displayMap(languageCode: string): DataMap {
    const texts: unknown = this.Language?.[languageCode];
    return texts !== null && typeof texts === 'object' && !Array.isArray(texts) ? texts : this.getMap();
  }

  toString(): string {
    return describeRecord(NAME, [
      ['doctorId', this.doctorId],
      ['doctorImageUrl', this.doctorImageUrl],
      ['fname', this.fname],
      ['lname', this.lname],
      ['email', this.email],
      ['mobile', this.mobile],
      ['address', this.address],
      ['uniqueId', this.uniqueId],
      ['authId', this.authId],
      ['active', this.active],
      ['city', this.city],
      ['category', this.category],
      ['qualifications', this.qualifications],
      ['workExperience', this.workExperience],
      ['currentSponsor', this.currentSponsor],
    ]);
  }
}
