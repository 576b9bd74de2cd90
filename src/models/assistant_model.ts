import type { Timestamp } from '../platform/db';
import { AvailableCountryModel } from './extra';
import { MapReader, describeRecord, type DocumentData, type Fields } from './record_reader';

const NAME = 'AssistantModel';

/** An assistant whom a doctor registered; the phone reaches that doctor's desk only while `active` is true. */
export class AssistantModel {
  doctorId: string | null = null;
  /** Salutation text, first and last name of the doctor. */
  doctorName: string | null = null;
  assistantId: string | null = null;
  authId: string | null = null;
  name: string | null = null;
  /** Ten digits without the country code; sign-in finds the assistant by it. */
  mobile: string | null = null;
  active: boolean | null = null;
  /** 0 phone number and SMS code. */
  loginMethodType: number | null = null;
  loginDate: Timestamp | null = null;
  /** Push token of the assistant's device. */
  token: string | null = null;
  countryModel: AvailableCountryModel | null = null;

  constructor(init: Fields<AssistantModel> = {}) {
    Object.assign(this, init);
  }

  static toObject(this: void, map: DocumentData): AssistantModel {
    const r = new MapReader(NAME, map);
    const country = r.map('countryModel');
    return new AssistantModel({
      doctorId: r.text('doctorId'),
      doctorName: r.text('doctorName'),
      assistantId: r.text('assistantId'),
      authId: r.text('authId'),
      name: r.text('name'),
      mobile: r.text('mobile'),
      active: r.bool('active'),
      loginMethodType: r.int('loginMethodType'),
      loginDate: r.timestamp('loginDate'),
      token: r.text('token'),
      countryModel:
        country === null
          ? null
          : AvailableCountryModel.read(r.nested('AvailableCountryModel', country, 'countryModel')),
    });
  }

  getMap(): DocumentData {
    return {
      doctorId: this.doctorId,
      doctorName: this.doctorName,
      assistantId: this.assistantId,
      authId: this.authId,
      name: this.name,
      mobile: this.mobile,
      active: this.active,
      loginMethodType: this.loginMethodType,
      loginDate: this.loginDate,
      token: this.token,
      countryModel: this.countryModel?.getMap() ?? null,
    };
  }

  toString(): string {
    return describeRecord(NAME, [
      ['doctorId', this.doctorId],
      ['assistantId', this.assistantId],
      ['name', this.name],
      ['mobile', this.mobile],
      ['active', this.active],
      ['loginMethodType', this.loginMethodType],
      ['loginDate', this.loginDate],
    ]);
  }
}
