import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAccountId } from '../helper/constants';
import {
  allergiesFavCol,
  assignedDoseDoc,
  doctorDoc,
  extraDoc,
  medicineFavCol,
  observationFavCol,
  patientSittingScheduleDoc,
  patientVaccinationChartDoc,
  prescriptionSettingsDoc,
  scheduleDoc,
  sessionTemplateDoc,
  sittingDoc,
  sittingTemplateDoc,
  templateDoseDoc,
  testFavCol,
  vaccinationChartTemplateDoc,
  vitalsFavCol,
} from '../models/db_paths';
import { doctorMap, ts } from '../models/test_fixtures';
import { pinClock } from '../platform/clock';
import { Timestamp, deleteDoc, doc, setDoc, updateDoc, type CollectionReference } from '../platform/db';
import { DBProvider } from './db_provider';
import { openCountedStore, type CountedStore } from './test_store';

let store: CountedStore;
let provider: DBProvider;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  store = openCountedStore();
  provider = new DBProvider();
});

afterEach(async () => {
  provider.dispose();
  pinClock(null);
  setCurrentAccountId(null);
  vi.restoreAllMocks();
  await store.close();
});

async function seedFavourites(doctorId: string, tag: string): Promise<void> {
  const add = (col: CollectionReference, data: Record<string, unknown>) => setDoc(doc(col), data);
  await add(observationFavCol(doctorId), { hash: 'b', name: `B ${tag}` });
  await add(observationFavCol(doctorId), { hash: 'a', name: `A ${tag}` });
  await add(testFavCol(doctorId), { hash: 'cbc', name: `CBC ${tag}`, count: 0 });
  await add(medicineFavCol(doctorId), { hash: 'x', name: `X ${tag}` });
  await add(vitalsFavCol(doctorId), { vitalId: 'v', vitalName: `BP ${tag}`, attributeList: [] });
  await add(allergiesFavCol(doctorId), { allergyId: 'al', name: `DUST ${tag}` });
  await setDoc(vaccinationChartTemplateDoc(doctorId, 'vc'), { docId: 'vc', createDate: ts(2024, 1, 1) });
  await setDoc(sittingTemplateDoc(doctorId, 'sc'), { sittingScheduleId: 'sc', createDate: ts(2024, 1, 1) });
  await setDoc(scheduleDoc(doctorId, '1'), { scheduleId: '1', name: 'Monday', sequence: 1 });
  await setDoc(sessionTemplateDoc(doctorId, 's'), { sessionId: 's', name: `Morning ${tag}` });
  await setDoc(doctorDoc(doctorId), { ...doctorMap(), doctorId, fname: tag });
}

/** What the consultation opens, in its order. */
function openEverything(p: DBProvider, doctorId: string): void {
  p.getDoctorData(doctorId);
  p.getObservation(doctorId);
  p.getTest(doctorId);
  p.getMedicines(doctorId);
  p.getVitals(doctorId);
  p.getAllergies(doctorId);
  p.getSchedules(doctorId);
  p.getSessions(doctorId);
  p.getSittingsCharts(doctorId);
  p.getVaccinationCharts(doctorId);
}

function cachedNames(p: DBProvider): (string | null)[] {
  return [
    ...p.observationList.map((o) => o.name),
    ...p.testList.map((t) => t.name),
    ...p.medicineList.map((m) => m.name),
    ...p.vitalList.map((v) => v.vitalName),
    ...p.allergyList.map((a) => a.name),
    ...p.sessionList.map((s) => s.name),
    `doctor ${p.doctorModel?.fname}`,
  ];
}

const loadedFor = (tag: string) => [
  `A ${tag}`,
  `B ${tag}`,
  `CBC ${tag}`,
  `X ${tag}`,
  `BP ${tag}`,
  `DUST ${tag}`,
  `Morning ${tag}`,
  `doctor ${tag}`,
];

describe('live lists of the doctor', () => {
  it('keeps one subscription per list however often the same doctor asks', async () => {
    await seedFavourites('dA', 'a');
    for (let i = 0; i < 3; i++) openEverything(provider, 'dA');
    await vi.waitFor(() => expect(cachedNames(provider)).toEqual(loadedFor('a')));
    expect(store.openListeners()).toHaveLength(10);
    expect(provider.vaccinationChartList.map((c) => c.docId)).toEqual(['vc']);
    expect(provider.sittingsChartList.map((c) => c.sittingScheduleId)).toEqual(['sc']);
    expect(provider.scheduleList.map((s) => s.scheduleId)).toEqual(['1']);
  });

  it('gives a doctor without favourites empty lists, each still listened to once', async () => {
    for (let i = 0; i < 2; i++) {
      provider.getObservation('dX');
      provider.getMedicines('dX');
    }
    await new Promise((r) => setTimeout(r, 20));
    expect([provider.observationList, provider.medicineList]).toEqual([[], []]);
    expect(store.openListeners()).toHaveLength(2);
  });

  it('resets every pick of the same favourites when the next consultation asks again', async () => {
    await seedFavourites('dA', 'a');
    openEverything(provider, 'dA');
    await vi.waitFor(() => expect(cachedNames(provider)).toEqual(loadedFor('a')));
    const picked = [
      provider.observationList,
      provider.testList,
      provider.medicineList,
      provider.vitalList,
      provider.allergyList,
    ];
    const records = picked.map((list) => [...list]);
    for (const list of picked) for (const item of list) item.selected = true;
    openEverything(provider, 'dA');
    const again = [
      provider.observationList,
      provider.testList,
      provider.medicineList,
      provider.vitalList,
      provider.allergyList,
    ];
    expect(again.flat().map((item) => item.selected)).toEqual(records.flat().map(() => false));
    // The same records: what a consultation took from the lists stays the service's own.
    expect(again.map((list) => [...list])).toEqual(records);
    expect(again.flat().every((item, i) => item === records.flat()[i])).toBe(true);
  });

  it('follows only the new doctor after a switch', async () => {
    await seedFavourites('dA', 'a');
    await seedFavourites('dB', 'b');
    openEverything(provider, 'dA');
    await vi.waitFor(() => expect(cachedNames(provider)).toEqual(loadedFor('a')));
    openEverything(provider, 'dB');
    await vi.waitFor(() => expect(cachedNames(provider)).toEqual(loadedFor('b')));
    expect(store.openListeners()).toHaveLength(10);
    expect(store.openListeners().every((path) => path.includes('/dB'))).toBe(true);
    // Doctor A's changes no longer reach the cache.
    await setDoc(doc(observationFavCol('dA')), { hash: 'c', name: 'C a' });
    await updateDoc(doctorDoc('dA'), { fname: 'changed' });
    await new Promise((r) => setTimeout(r, 20));
    expect(cachedNames(provider)).toEqual(loadedFor('b'));
  });

  it('leaves out a document it cannot read, and notes only its collection', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await setDoc(doc(medicineFavCol('dA')), { hash: 'ok', name: 'GOOD' });
    await setDoc(doc(medicineFavCol('dA')), { hash: 'bad', name: 'BROKEN-NAME', frequencyDays: 'daily' });
    provider.getMedicines('dA');
    await vi.waitFor(() => expect(provider.medicineList.map((m) => m.name)).toEqual(['GOOD']));
    const notes = debug.mock.calls.map((c) => c.join(' '));
    expect(notes.some((n) => n.includes('medicineFav-prod'))).toBe(true);
    expect(notes.join()).not.toMatch(/BROKEN|daily|bad/);
  });

  it('notifies its listeners with every snapshot', async () => {
    const seen: number[] = [];
    provider.addListener(() => seen.push(provider.observationList.length));
    provider.getObservation('dA');
    await vi.waitFor(() => expect(seen).toEqual([0]));
    await setDoc(doc(observationFavCol('dA')), { hash: 'a', name: 'A' });
    await vi.waitFor(() => expect(seen).toEqual([0, 1]));
  });

  it('cancels every subscription on dispose', async () => {
    openEverything(provider, 'dA');
    expect(store.openListeners()).toHaveLength(10);
    provider.dispose();
    expect(store.openListeners()).toEqual([]);
  });
});

describe('the doctor document', () => {
  it('follows meeting-link changes written through the service', async () => {
    await setDoc(doctorDoc('dA'), { ...doctorMap(), doctorId: 'dA' });
    provider.getDoctorData('dA');
    await vi.waitFor(() => expect(provider.doctorModel?.doctorId).toBe('dA'));
    await provider.updateMeetingLink('https://meet.example/new', 'dA');
    await vi.waitFor(() => expect(provider.doctorModel?.meetingLink).toBe('https://meet.example/new'));
  });

  it.each<[string, (() => Promise<void>) | null]>([
    ['exists', null],
    ['is missing', () => deleteDoc(doctorDoc('dB'))],
    ['cannot be read', () => setDoc(doctorDoc('dB'), { fname: 'no city' })],
  ])('follows the new doctor after a switch when its document %s', async (_, spoil) => {
    await setDoc(doctorDoc('dA'), { ...doctorMap(), doctorId: 'dA' });
    await setDoc(doctorDoc('dB'), { ...doctorMap(), doctorId: 'dB' });
    if (spoil) await spoil();
    provider.getDoctorData('dA');
    await vi.waitFor(() => expect(provider.doctorModel?.doctorId).toBe('dA'));
    provider.getDoctorData('dB');
    // Doctor A's record is gone at once, before B's first snapshot.
    expect(provider.doctorModel).toBeNull();
    expect(provider.followedDoctorId).toBe('dB');
    if (spoil) {
      await vi.waitFor(() => expect(provider.doctorUnavailable).toBe(true));
      expect(provider.doctorModel).toBeNull();
    } else {
      await vi.waitFor(() => expect(provider.doctorModel?.doctorId).toBe('dB'));
      expect(provider.doctorUnavailable).toBe(false);
    }
  });

  it('gives up the record when the followed document goes away, and takes it again when it is back', async () => {
    await setDoc(doctorDoc('dA'), { ...doctorMap(), doctorId: 'dA' });
    provider.getDoctorData('dA');
    await vi.waitFor(() => expect(provider.doctorModel?.doctorId).toBe('dA'));
    await deleteDoc(doctorDoc('dA'));
    await vi.waitFor(() => expect(provider.doctorUnavailable).toBe(true));
    expect(provider.doctorModel).toBeNull();
    await setDoc(doctorDoc('dA'), { ...doctorMap(), doctorId: 'dA' });
    await vi.waitFor(() => expect(provider.doctorModel?.doctorId).toBe('dA'));
    expect(provider.doctorUnavailable).toBe(false);
  });

  it('passes a failed meeting-link write to its caller', async () => {
    await expect(provider.updateMeetingLink('https://meet.example/x', 'nobody')).rejects.toMatchObject({
      code: 'not-found',
    });
  });
});

describe('prescription settings', () => {
  const read = async () => {
    await provider.getPrescriptionSettings('dA');
    return provider.prescriptionSettingsModel.getMap();
  };
  const allOn = {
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
  };

  it.each([
    ['no document', null, allOn],
    ['an unreadable document', { notes: 'on' }, allOn],
    [
      'a document lacking keys',
      { notes: true },
      {
        ...allOn,
        allergies: false,
        reports: false,
        vitals: false,
        chiefComplaints: false,
        testing: false,
        prescription: false,
      },
    ],
  ])('reads %s', async (_case, stored, expected) => {
    if (stored) await setDoc(prescriptionSettingsDoc('dA'), stored);
    const notified = vi.fn();
    provider.addListener(notified);
    expect(await read()).toEqual(expected);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});

describe("a patient's charts and plans", () => {
  beforeEach(async () => {
    pinClock(new Date(2024, 2, 5, 12, 0, 0));
    const charts: [string, boolean, number][] = [
      ['c-late', true, 20],
      ['c-off', false, 1],
      ['c-early', true, 2],
    ];
    for (const [id, active, day] of charts) {
      await setDoc(patientVaccinationChartDoc('p1', id), {
        docId: id,
        active,
        startingDate: ts(2024, 1, day),
      });
      await setDoc(patientSittingScheduleDoc('p1', id), {
        sittingScheduleId: id,
        active,
        startingDate: ts(2024, 1, day),
      });
    }
  });

  it('lists the active vaccination charts, earliest start first', async () => {
    expect((await provider.getPatientVacinations('p1')).map((c) => c.docId)).toEqual(['c-early', 'c-late']);
  });

  it('lists and keeps the active plans, latest start first', async () => {
    const plans = await provider.getPatientSittings('p1');
    expect(plans.map((c) => c.sittingScheduleId)).toEqual(['c-late', 'c-early']);
    expect(provider.patientSittingsChartList).toBe(plans);
  });

  it('starts each read of plans from an empty list', async () => {
    await provider.getPatientSittings('p1');
    expect(await provider.getPatientSittings('nobody')).toEqual([]);
  });
});

describe('the next due dose and visit', () => {
  const NOW = new Date(2024, 2, 5, 12, 0, 0);
  const at = (days: number) => Timestamp.fromMillis(NOW.getTime() + days * 86_400_000);

  beforeEach(async () => {
    pinClock(NOW);
    setCurrentAccountId('dA');
    const entries: [string, string, number][] = [
      ['past', 'dA', -1],
      ['exactly-now', 'dA', 0],
      ['later', 'dA', 10],
      ['next', 'dA', 3],
      ['other-doctor', 'dB', 1],
    ];
    for (const [id, doctorId, days] of entries) {
      await setDoc(assignedDoseDoc('p1', 'chart', id), {
        vaccinationId: id,
        doctorId,
        patientId: 'p1',
        vaccinationDate: at(days),
      });
      await setDoc(sittingDoc('p1', 'plan', id), {
        sittingId: id,
        doctorId,
        patientId: 'p1',
        nextDate: at(days),
      });
    }
    // A template dose has neither doctor nor patient and is never due for anyone.
    await setDoc(templateDoseDoc('dA', 'chart', 'template'), {
      vaccinationId: 'template',
      vaccinationDate: at(1),
    });
  });

  it.each([
    ['dose', (p: DBProvider) => p.getPatientDueVaccines('p1').then((d) => d.vaccinationId)],
    ['visit', (p: DBProvider) => p.getPatientDueSittings('p1').then((s) => s.sittingId)],
  ])("is the current doctor's first %s strictly after now", async (_what, due) => {
    expect(await due(provider)).toBe('next');
  });

  it('keeps the due entries it found', async () => {
    const dose = await provider.getPatientDueVaccines('p1');
    const visit = await provider.getPatientDueSittings('p1');
    expect([provider.patientDueVaccine, provider.patientDueSitting]).toEqual([dose, visit]);
  });

  it.each([
    ['another doctor', 'dC', 'p1'],
    ['another patient', 'dA', 'p2'],
    ['no current doctor', null, 'p1'],
  ])('is an empty record for %s', async (_case, accountId, patientId) => {
    setCurrentAccountId(accountId);
    const dose = await provider.getPatientDueVaccines(patientId);
    const visit = await provider.getPatientDueSittings(patientId);
    expect(Object.values(dose.getMap()).every((v) => v === null)).toBe(true);
    expect(Object.values(visit.getMap()).every((v) => v === null)).toBe(true);
  });

  it('moves on as time passes', async () => {
    pinClock(at(3).toDate());
    expect((await provider.getPatientDueVaccines('p1')).vaccinationId).toBe('later');
  });

  it('skips a dose given before its due date', async () => {
    await updateDoc(assignedDoseDoc('p1', 'chart', 'next'), { completionDate: Timestamp.fromDate(NOW) });
    expect((await provider.getPatientDueVaccines('p1')).vaccinationId).toBe('later');
  });
});

describe('configuration and version', () => {
  it.each([
    ['a missing document', null],
    ['a build number held as text', { availableCountryList: [], docAppAndroidVersion: '12' }],
    ['no country list', { docAppAndroidVersion: 12 }],
  ])('gives nothing for %s and keeps what it had', async (_case, stored) => {
    await setDoc(extraDoc(), { availableCountryList: [], docAppAndroidVersion: 3 });
    const kept = await provider.fetchUpdate();
    if (stored) await setDoc(extraDoc(), stored);
    else await deleteDoc(extraDoc());
    expect(await provider.fetchUpdate()).toBeNull();
    expect(provider.extra).toBe(kept);
    expect(kept?.docAppAndroidVersion).toBe(3);
  });

  it('reads the installed version as texts', async () => {
    const info = await provider.getPackageInfo();
    expect([typeof info.version, typeof info.buildNumber]).toEqual(['string', 'string']);
    expect(provider.packageInfo).toEqual(info);
  });
});
