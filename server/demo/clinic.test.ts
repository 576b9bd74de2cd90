// The demo documents carry every stored key of their records, with the stored types.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { wireKind, type WireMap, type WireValue } from '../../src/platform/db/wire';
import { demoDocuments, type DemoDocument } from './clinic';

/**
 * 'text?' exists only as an expectation, for a field that holds text or null; kindOf never returns
 * it.
 */
type Kind = 'text' | 'int' | 'bool' | 'ts' | 'list' | 'map' | 'null' | 'text?';

function kindOf(v: WireValue): Kind | 'double' {
  const k = wireKind(v);
  // 500 is an int and 499.5 a double. Since Kind has no 'double', no shape can ask for one, and a
  // fractional number fails wherever it stands.
  if (k === 'number') return Number.isSafeInteger(v) ? 'int' : 'double';
  return (
    { string: 'text', boolean: 'bool', timestamp: 'ts', array: 'list', map: 'map', null: 'null' } as const
  )[k];
}

/**
 * Compares the key sets both ways, so a missing key and an extra one both fail, whatever their
 * order. Only the top level is examined: a list or map passes by its kind, and its contents need
 * checks of their own.
 */
function expectShape(data: WireMap, shape: Record<string, Kind>) {
  expect(Object.keys(data).sort()).toEqual(Object.keys(shape).sort());
  for (const [key, kind] of Object.entries(shape)) {
    const actual = kindOf(data[key]);
    // For 'text?' the expectation follows the value: null expects null, and anything else expects
    // text, so a number there still fails.
    const expected = kind === 'text?' ? (actual === 'null' ? 'null' : 'text') : kind;
    // The key is compared along with the kind so that a failure names the field.
    expect([key, actual]).toEqual([key, expected]);
  }
}

/** A stored timestamp as the wall-clock time in India (+05:30), whatever zone the tests run in. */
function indianTime(v: WireValue): string {
  const [seconds] = (v as { $ts: [number, number] }).$ts;
  // The offset is added to the instant and the result read as UTC, which keeps the machine's zone
  // out of it. 1735669800 is 2024-12-31T18:30:00 in UTC; with 19800 seconds added it reads
  // 2025-01-01T00:00:00. The slice cuts off the milliseconds and the Z.
  return new Date((seconds + 5.5 * 3600) * 1000).toISOString().slice(0, 19);
}

/**
 * Built once and shared by all the tests, which only read it.
 */
const docs = demoDocuments();
const under = (pattern: RegExp) => docs.filter((d) => pattern.test(d.path.join('/')));
/**
 * The path must match in full. For an absent document this yields undefined despite the type, and
 * the test then fails on reading its data.
 */
const one = (path: string): DemoDocument => docs.find((d) => d.path.join('/') === path)!;

const DOCTOR: Record<string, Kind> = {
  doctorId: 'text',
  doctorImageUrl: 'text',
  token: 'text?',
  fname: 'text',
  lname: 'text',
  salutation: 'int',
  prescriptionValidity: 'int',
  gender: 'int',
  showNotificationInApp: 'bool',
  email: 'text',
  mobile: 'text',
  address: 'text',
  uniqueId: 'text',
  authId: 'text?',
  active: 'bool',
  city: 'map',
  category: 'map',
  qualifications: 'list',
  workExperience: 'list',
  currentSponsor: 'map',
  throughVideoFee: 'int',
  inPersonFee: 'int',
  lastNotificationSeen: 'ts',
  contactToDisplay: 'text',
  registrationNumber: 'text',
  googleLocationLink: 'text',
  meetingLink: 'text',
  countryModel: 'map',
  bio: 'list',
  Language: 'map',
};
const SPONSOR: Record<string, Kind> = {
  sponsorHashCode: 'text',
  sponsorStartDate: 'ts',
  name: 'text',
  sponsorEndDate: 'ts',
  sponsorImageUrl: 'text',
};
const MEDICINE: Record<string, Kind> = {
  hash: 'text',
  name: 'text',
  morning: 'bool',
  afternoon: 'bool',
  night: 'bool',
  before: 'bool',
  after: 'bool',
  frequencyDays: 'int',
  durationType: 'int',
  durationDays: 'int',
  note: 'text',
  count: 'int',
  favourite: 'bool',
  createDate: 'ts',
  approved: 'bool',
  newAdded: 'bool',
  selectedDays: 'int',
};
const TEST: Record<string, Kind> = {
  hash: 'text',
  name: 'text',
  count: 'int',
  favourite: 'bool',
  approved: 'bool',
  newAdded: 'bool',
};
const VITAL: Record<string, Kind> = {
  vitalId: 'text',
  vitalName: 'text',
  createDate: 'ts',
  attributeList: 'list',
  approved: 'bool',
  favourite: 'bool',
  newAdded: 'bool',
};
const ALLERGY: Record<string, Kind> = {
  allergyId: 'text',
  name: 'text',
  createDate: 'ts',
  approved: 'bool',
  favourite: 'bool',
  newAdded: 'bool',
};
/**
 * Banners and health tips share this shape except for the name of their status flag, which the
 * caller passes in.
 */
const PICTURE_CARD = (status: string): Record<string, Kind> => ({
  imageId: 'text',
  imageUrl: 'text',
  createdOn: 'ts',
  title: 'text',
  [status]: 'bool',
  sequence: 'int',
});
const GALLERY: Record<string, Kind> = {
  description: 'text',
  galleryId: 'text',
  title: 'text',
  galleryStatus: 'bool',
  thumbnailImage: 'int',
  createdOn: 'ts',
  imageUrls: 'list',
  type: 'int',
  videoUrl: 'text',
};

describe('the demo clinic', () => {
  it('has the configuration with every key, the Indian dialling code and no payment secret', () => {
    // The secret's key must be present, but with null as its value: leaving the key out would fail
    // the shape as well.
    const extra = one('prod/prod/extra-prod/extra-prod').data;
    expectShape(extra, {
      docAppAndroidVersion: 'int',
      docAppIosVersion: 'int',
      docAppAndroidUpdateForce: 'bool',
      docAppIosUpdateForce: 'bool',
      razorpayKey: 'text',
      razorpaySecret: 'null',
      termsAndConditionsUrl: 'text',
      privacyPolicyUrl: 'text',
      availableCountryList: 'list',
    });
    expect(extra.docAppAndroidVersion as number).toBeLessThanOrEqual(1);
    // The sign-in's checkedCountry compares both code and name with a configured list of this
    // form, so the exact pair matters.
    expect(extra.availableCountryList).toEqual([{ code: '+91', name: 'India' }]);
    expect([extra.termsAndConditionsUrl, extra.privacyPolicyUrl]).toEqual([
      '/legal/terms.pdf',
      '/legal/privacy.pdf',
    ]);
  });

  it('has two doctors with every key, each with a stored sponsor, a city and a category', () => {
    // The pattern ends after one segment, which keeps out the favourites stored beneath each
    // doctor.
    const doctors = under(/^prod\/prod\/doctors-prod\/[^/]+$/);
    expect(doctors.map((d) => d.data.mobile).sort()).toEqual(['9876500001', '9876500002']);
    for (const d of doctors) {
      expectShape(d.data, DOCTOR);
      // Segment 3 of prod/prod/doctors-prod/<id> is the document's id, which the record repeats.
      expect(d.data.doctorId).toBe(d.path[3]);
      const sponsor = d.data.currentSponsor as WireMap;
      expectShape(sponsor, SPONSOR);
      // The doctor carries a full copy of the sponsor, so a change to one must be made to the
      // other too.
      expect(one(`prod/prod/sponsors-prod/${sponsor.sponsorHashCode as string}`).data).toEqual(sponsor);
      expect(Object.keys(d.data.city as WireMap).sort()).toEqual(['cityId', 'cityName']);
      expect(Object.keys(d.data.category as WireMap).sort()).toEqual(['categoryId', 'name']);
      expect(Object.keys(d.data.Language as WireMap).sort()).toEqual(['en', 'hi', 'pa']);
      for (const w of d.data.workExperience as WireMap[])
        expect([kindOf(w.startDate), kindOf(w.endDate)]).toEqual(['ts', 'ts']);
    }
  });

  it('has the catalogues where the consultation searches them, keyed as it searches', () => {
    // Medicines lie one level deeper than the other catalogues, in a group per first character:
    // prod/prod/medicines-prod/V/medicines-prod/<id>.
    const medicines = under(/^prod\/prod\/medicines-prod\/[^/]+\/medicines-prod\//);
    expect(medicines.length).toBeGreaterThan(5);
    for (const m of medicines) {
      expectShape(m.data, MEDICINE);
      const hash = m.data.hash as string;
      // The hash is the name in lower case without spaces or backslashes: "Vitamin C" gives
      // "vitaminc", and its first character, in upper case, puts it in group V.
      expect(hash).toBe((m.data.name as string).toLowerCase().replace(/[ \\]/g, ''));
      expect(m.path[3]).toBe(hash[0].toUpperCase());
    }
    for (const t of under(/^prod\/prod\/testing-prod\//)) {
      expectShape(t.data, TEST);
      expect(t.data.name).toBe((t.data.name as string).toUpperCase());
    }
    for (const v of under(/^prod\/prod\/vitals-prod\//)) {
      expectShape(v.data, VITAL);
      expect(v.data.vitalName).toBe((v.data.vitalName as string).toUpperCase());
      for (const a of v.data.attributeList as WireMap[])
        expect(Object.keys(a).sort()).toEqual(['hint', 'unit', 'value']);
    }
    for (const a of under(/^prod\/prod\/allergies-prod\//)) {
      expectShape(a.data, ALLERGY);
      expect(a.data.name).toBe((a.data.name as string).toUpperCase());
    }
  });

  it('gives each doctor favourites of every kind', () => {
    for (const doctor of under(/^prod\/prod\/doctors-prod\/[^/]+$/)) {
      const base = `^${doctor.path.join('/')}/`;
      // Finds the documents of one collection beneath this doctor only; the slash after the
      // doctor's path keeps out an id that merely begins the same.
      const of = (c: string) => under(new RegExp(`${base}${c}/`));
      for (const m of of('medicineFav-prod')) expectShape(m.data, MEDICINE);
      for (const t of of('testFav-prod')) expectShape(t.data, TEST);
      for (const v of of('vitalsFav-prod')) expectShape(v.data, VITAL);
      for (const a of of('allergiesFav-prod')) expectShape(a.data, ALLERGY);
      for (const o of of('observationFav-prod'))
        expectShape(o.data, { hash: 'text', name: 'text', selected: 'bool' });
      // The loops above pass over an empty collection without failing, so each must also be shown
      // to hold something. The name is paired with the result to tell which one is empty.
      for (const c of [
        'medicineFav-prod',
        'testFav-prod',
        'vitalsFav-prod',
        'allergiesFav-prod',
        'observationFav-prod',
      ])
        expect([c, of(c).length > 0]).toEqual([c, true]);
      for (const m of of('medicineFav-prod')) {
        expect(m.data.favourite).toBe(true);
        expect(m.data.count as number).toBeGreaterThan(0);
      }
    }
  });

  it('has banners, health tips and gallery entries whose pictures are in the app', () => {
    // Two folders up from this file's own, then public, so the result does not depend on where the
    // tests are started.
    const root = join(import.meta.dirname, '..', '..', 'public');
    const pictures: string[] = [];
    for (const s of under(/^prod\/prod\/slider-prod\//)) {
      expectShape(s.data, PICTURE_CARD('sliderStatus'));
      pictures.push(s.data.imageUrl as string);
    }
    for (const h of under(/^prod\/prod\/HealthTips-prod\//)) {
      expectShape(h.data, PICTURE_CARD('healthTipStatus'));
      pictures.push(h.data.imageUrl as string);
    }
    for (const g of under(/^prod\/prod\/Gallery-prod\//)) {
      expectShape(g.data, GALLERY);
      pictures.push(...(g.data.imageUrls as string[]));
    }
    // One pattern takes both collections: a doctor gives doctorImageUrl, and a sponsor, which
    // lacks that key, falls through to sponsorImageUrl.
    for (const d of under(/^prod\/prod\/(doctors|sponsors)-prod\/[^/]+$/))
      pictures.push((d.data.doctorImageUrl ?? d.data.sponsorImageUrl) as string);
    // Without a minimum, patterns that matched nothing would leave the loop below with nothing to
    // check.
    expect(pictures.length).toBeGreaterThan(10);
    // join keeps a picture path with a leading slash inside root, where resolve would start again
    // from the top of the disk.
    for (const p of pictures) expect([p, existsSync(join(root, p))]).toEqual([p, true]);
  });

  // The clinic is Indian: a device there must show the very day that was meant.
  it.each([
    ['the sponsorship start', (d: WireMap) => [(d.currentSponsor as WireMap).sponsorStartDate]],
    [
      'the work experience periods',
      (d: WireMap) => (d.workExperience as WireMap[]).flatMap((w) => [w.startDate, w.endDate]),
    ],
  ])('stores %s as local midnight in India', (_, dates) => {
    // Only the time of day is fixed here; the day itself may be any. The sponsorship's end is left
    // out of the table because it falls on the last second of a day, not on midnight.
    for (const doctor of under(/^prod\/prod\/doctors-prod\/[^/]+$/))
      for (const date of dates(doctor.data)) expect(indianTime(date)).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00$/);
  });

  it('shows the sponsorship period from 1 Jan 2025 to 31 Dec 2027 in India', () => {
    for (const doctor of under(/^prod\/prod\/doctors-prod\/[^/]+$/)) {
      const sponsor = doctor.data.currentSponsor as WireMap;
      // The end is 23:59:59 so that 31 December still belongs to the period; midnight at its start
      // would lose that day.
      expect([indianTime(sponsor.sponsorStartDate), indianTime(sponsor.sponsorEndDate)]).toEqual([
        '2025-01-01T00:00:00',
        '2027-12-31T23:59:59',
      ]);
    }
  });

  it('has no two documents on one path', () => {
    const paths = docs.map((d) => d.path.join('/'));
    // A set drops repeats, so one shared path makes it smaller than the list. The helper that
    // looks up one path returns the first match and would never show the second.
    expect(new Set(paths).size).toBe(paths.length);
  });
});
