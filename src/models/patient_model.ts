import type { Timestamp } from '../platform/db';
import { AvailableCountryModel } from './extra';
import { MapReader, describeRecord, type DataMap, type DocumentData, type Fields } from './record_reader';

/** The value stored for each doctor in a patient's "linkedDoctorsList". */
export interface LinkedDoctorEntry {
  /** The doctor's category name. */
  category: string | null;
  doctorId: string | null;
  /** The doctor's display name. */
  name: string | null;
  uniqueId: string | null;
}

const NAME = 'PatientModel';

export class PatientModel {
  uid: string | null = null;
  /** Stored in upper case. */
  name: string | null = null;
  /** Ten digits without the country code. */
  phone: string | null = null;
  email: string | null = null;
  /** "Male" or "Female". */
  gender: string | null = null;
  /** Push token of the patient's device. */
  token: string | null = null;
  platform: string | null = null;
  profileImage: string | null = null;
  age: number | null = null;
  /** Registration time. */
  date: Timestamp | null = null;
  /** Family members, each a map with the keys of `MemberModel`. */
  relationList: DataMap[] | null = [];
  vitalModelList: any[] | null = null;
  linkedDoctorsList: { [doctorId: string]: LinkedDoctorEntry } | null = {};
  /** Push topics subscribed after bookings. */
  subscriptionArray: string[] | null = null;
  linkedDoctorsArray: string[] | null = null;
  notificationsEnabled: boolean | null = null;
  /** Reminder times for morning, afternoon and night as "hh:mm aa", "" when not set. */
  reminderList: string[] | null = null;
  countryModel: AvailableCountryModel | null = null;

  constructor(init: Fields<PatientModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): PatientModel {
    return PatientModel.read(new MapReader(NAME, map));
  }

  /** @internal */
  static read(r: MapReader): PatientModel {
    const country = r.map('countryModel');
    return new PatientModel({
      uid: r.text('uid'),
      name: r.text('name'),
      phone: r.text('phone'),
      email: r.text('email'),
      gender: r.text('gender'),
      token: r.text('token'),
      platform: r.text('platform'),
      profileImage: r.text('profileImage'),
      age: r.int('age'),
      date: r.timestamp('date'),
      relationList: r.list('relationList'),
      vitalModelList: r.list('vitalModelList'),
      linkedDoctorsList: r.map('linkedDoctorsList'),
      subscriptionArray: r.list('subscriptionArray'),
      linkedDoctorsArray: r.list('linkedDoctorsArray'),
      notificationsEnabled: r.bool('notificationsEnabled'),
      reminderList: r.list('reminderList'),
      countryModel:
        country === null
          ? null
          : AvailableCountryModel.read(r.nested('AvailableCountryModel', country, 'countryModel')),
    });
  }

  /** The whole patient document; the name is always written in upper case. */
  getMap(): DocumentData {
    return {
      uid: this.uid,
      name: this.name === null ? null : this.name.toUpperCase(),
      phone: this.phone,
      date: this.date,
      email: this.email,
      age: this.age,
      gender: this.gender,
      relationList: this.relationList,
      vitalModelList: this.vitalModelList,
      linkedDoctorsList: this.linkedDoctorsList,
      linkedDoctorsArray: this.linkedDoctorsArray,
      notificationsEnabled: this.notificationsEnabled,
      token: this.token,
      platform: this.platform,
      profileImage: this.profileImage,
      reminderList: this.reminderList,
      countryModel: this.countryModel?.getMap() ?? null,
      subscriptionArray: this.subscriptionArray,
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['uid', this.uid],
      ['name', this.name],
      ['phone', this.phone],
      ['gender', this.gender],
      ['age', this.age],
    ]);
  }
}

const MEMBER = 'MemberModel';

/** One family member of a patient (an entry of "relationList"). */
export class MemberModel {
  name: string | null = null;
  /** Ten digits, or "" for a member without a phone. */
  phone: string | null = null;
  relation: string | null = null;
  /** The member's own patient id, or an automatic id for a member without an account. */
  uid: string | null = null;
  age: number | null = null;

  constructor(init: Fields<MemberModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): MemberModel {
    const r = new MapReader(MEMBER, map);
    return new MemberModel({
      // Older entries wrote "" for a member without an age.
      age: r.raw('age') === '' ? null : r.int('age'),
      name: r.text('name'),
      phone: r.text('phone'),
      relation: r.text('relation'),
      uid: r.text('uid'),
    });
  }

  getMap(): DocumentData {
    return { age: this.age, phone: this.phone, name: this.name, relation: this.relation, uid: this.uid };
  }

  toString(): string {
    return describeRecord(MEMBER, [
      ['name', this.name],
      ['relation', this.relation],
      ['age', this.age],
    ]);
  }
}
