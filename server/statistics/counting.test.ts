process.env.TZ = 'Asia/Kolkata';
// The statistics counted in the commit that finishes an appointment: on the slot start's day and month, each
// medicine name and test hash once, never twice for one appointment, and nothing when the commit fails.
import { afterEach, describe, expect, it } from 'vitest';
import type { Path, WireMap, WireValue, WireWrite } from '../../src/platform/db/wire';
import { MAX_BATCH_WRITES, PlatformError } from '../../src/platform/db/wire';
import { ENGINES, engineTitle, type OpenedEngine } from '../store/engines.test_kit';
import type { AsyncStoreEngine, CommittedChange } from '../store/types';
import { countingFinishes } from './counting';

const P = (...rel: string[]): Path => ['prod', 'prod', ...rel];
const MONTH = (m: string) => ['doctors-prod', 'd1', 'monthlySlot-prod', m];
const appointmentPath = (id: string, m = '202403') => P(...MONTH(m), 'appointments-prod', id);
/** A local time in Asia/Kolkata as a wire timestamp. */
const at = (y: number, mo: number, d: number, h: number, min = 0): WireValue => ({
  $ts: [Math.floor(new Date(y, mo - 1, d, h, min).getTime() / 1000), 0],
});

const medicine = (name: WireValue, hash = typeof name === 'string' ? name.toLowerCase() : 'x'): WireMap => ({
  hash,
  name,
  morning: true,
  durationDays: 5,
  durationType: 0,
});
const test = (hash: WireValue, name: WireValue): WireMap => ({ hash, name, favourite: false });

const opened: OpenedEngine[] = [];
afterEach(async () => {
  for (const e of opened.splice(0)) await e.close();
});

describe.each(ENGINES)('$name', (kind) => {
  /** A store holding open appointment `id` of d1 with its slot at `slotStart`, behind the counting. */
  async function clinic(appointments: [string, WireValue][] = [['a1', at(2024, 3, 5, 10)]]) {
    const o = await kind.open();
    opened.push(o);
    const store = o.engine;
    await store.commit(
      appointments.map(([id, from]) => ({
        op: 'set',
        path: appointmentPath(id),
        data: { appointmentId: id, doctorId: 'd1', status: 0, slotMap: { from } },
      })),
    );
    return { store, engine: countingFinishes(store) };
  }

  /** The update of a finish, as the consultation sends it. */
  function finish(id: string, medicines: WireMap[], tests: WireMap[] = [], status = 1): WireWrite {
    return {
      op: 'update',
      path: appointmentPath(id),
      fields: [
        { field: ['status'], value: status },
        { field: ['medicineModelList'], value: medicines },
        { field: ['testingList'], value: tests },
        { field: ['medicineFlag'], value: medicines.length > 0 },
      ],
    };
  }

  /** Every count stored under d1's month `m`, by collection path below the month. */
  async function counts(store: AsyncStoreEngine, m = '202403'): Promise<Record<string, WireValue>> {
    const out: Record<string, WireValue> = {};
    for (const [c, group] of [
      ['monthlyMedicineStats-prod', false],
      ['monthlyTestStats-prod', false],
      ['dailyMedicine-prod', true],
      ['dailyTest-prod', true],
    ] as const) {
      const docs = await store.runQuery({
        parent: P(...MONTH(m)),
        collectionId: c,
        allDescendants: group,
        filters: [],
        orderBy: [],
      });
      for (const d of docs) {
        const { count, ...rest } = d.data;
        out[d.path.slice(6).join('/')] = Object.keys(rest).length ? { ...rest, count } : count;
      }
    }
    return out;
  }

  describe.skipIf(kind.skip !== null)(engineTitle(kind), () => {
    describe('a finish', () => {
      it("counts each medicine name and each test hash once, on the slot start's day and month", async () => {
        // 00:30 in Kolkata is the evening before in UTC: the day is the clinic's.
        const { store, engine } = await clinic([['a1', at(2024, 3, 5, 0, 30)]]);
        await engine.commit([
          finish(
            'a1',
            [medicine('Paracetamol'), medicine('Cetirizine'), medicine('Paracetamol')],
            [test('cbc', 'CBC'), test('cbc', 'C.B.C.'), test('lipidprofile', 'LIPID PROFILE')],
          ),
        ]);
        expect(await counts(store)).toEqual({
          'monthlyMedicineStats-prod/Paracetamol': 1,
          'monthlyMedicineStats-prod/Cetirizine': 1,
          'monthlyTestStats-prod/cbc': { hash: 'cbc', name: 'CBC', count: 1 },
          'monthlyTestStats-prod/lipidprofile': { hash: 'lipidprofile', name: 'LIPID PROFILE', count: 1 },
          'dailyMedicineStats-prod/20240305/dailyMedicine-prod/Paracetamol': 1,
          'dailyMedicineStats-prod/20240305/dailyMedicine-prod/Cetirizine': 1,
          'dailyTestStats-prod/20240305/dailyTest-prod/cbc': { hash: 'cbc', name: 'CBC', count: 1 },
          'dailyTestStats-prod/20240305/dailyTest-prod/lipidprofile': {
            hash: 'lipidprofile',
            name: 'LIPID PROFILE',
            count: 1,
          },
        });
        expect((await store.getDoc(appointmentPath('a1')))?.data.status).toBe(1);
        expect(
          (await store.getDoc(P(...MONTH('202403'), 'countedAppointments-prod', 'a1')))?.data,
        ).toMatchObject({
          appointmentId: 'a1',
          day: '20240305',
        });
      });

      it('adds to the counts of earlier finishes: the day and month of each slot start', async () => {
        const { store, engine } = await clinic([
          ['a1', at(2024, 3, 5, 10)],
          ['a2', at(2024, 3, 5, 17)],
          ['a3', at(2024, 3, 6, 9)],
        ]);
        await engine.commit([finish('a1', [medicine('Paracetamol')])]);
        // Two finishes in one commit are both counted.
        await engine.commit([
          finish('a2', [medicine('Paracetamol')]),
          finish('a3', [medicine('Paracetamol')]),
        ]);
        expect(await counts(store)).toEqual({
          'monthlyMedicineStats-prod/Paracetamol': 3,
          'dailyMedicineStats-prod/20240305/dailyMedicine-prod/Paracetamol': 2,
          'dailyMedicineStats-prod/20240306/dailyMedicine-prod/Paracetamol': 1,
        });
      });

      it('an appointment finished and created in one write counts once', async () => {
        const { store, engine } = await clinic([]);
        await engine.commit([
          {
            op: 'set',
            path: appointmentPath('a9'),
            data: { status: 1, slotMap: { from: at(2024, 3, 7, 11) }, medicineModelList: [medicine('Zinc')] },
          },
        ]);
        expect(await counts(store)).toEqual({
          'monthlyMedicineStats-prod/Zinc': 1,
          'dailyMedicineStats-prod/20240307/dailyMedicine-prod/Zinc': 1,
        });
      });
    });

    describe('never twice', () => {
      it.each<[string, WireWrite[][]]>([
        [
          'updated again while finished',
          [
            [finish('a1', [medicine('Paracetamol')])],
            [finish('a1', [medicine('Paracetamol'), medicine('Zinc')])],
          ],
        ],
        [
          'reopened and finished again',
          [
            [finish('a1', [medicine('Paracetamol')])],
            [finish('a1', [medicine('Paracetamol')], [], 0)],
            [finish('a1', [medicine('Paracetamol'), medicine('Zinc')])],
          ],
        ],
        [
          'cancelled after the finish and finished again',
          [
            [finish('a1', [medicine('Paracetamol')])],
            [finish('a1', [], [], 2)],
            [finish('a1', [medicine('Paracetamol')])],
          ],
        ],
      ])('%s', async (_what, commits) => {
        const { store, engine } = await clinic();
        for (const writes of commits) await engine.commit(writes);
        expect(await counts(store)).toEqual({
          'monthlyMedicineStats-prod/Paracetamol': 1,
          'dailyMedicineStats-prod/20240305/dailyMedicine-prod/Paracetamol': 1,
        });
      });

      it('an open appointment that is saved (the assistant saves medicines) counts nothing', async () => {
        const { store, engine } = await clinic();
        await engine.commit([finish('a1', [medicine('Paracetamol')], [], 0)]);
        expect(await counts(store)).toEqual({});
      });
    });

    describe('what is passed over', () => {
      it('names that cannot be document ids, and tests without a usable hash or a text name', async () => {
        const { store, engine } = await clinic();
        await engine.commit([
          finish(
            'a1',
            [
              medicine('Syrup 5ml/10ml'),
              medicine('.'),
              medicine(''),
              medicine('__reserved__'),
              medicine('Tab\u0007'),
              medicine(42),
              medicine(null),
              medicine('Vitamin D3 60K'),
            ],
            [
              test('a/b', 'A/B'),
              test('', 'EMPTY'),
              test(null, 'NO HASH'),
              test('esr', 7),
              test('esr', 'ESR'),
            ],
          ),
        ]);
        expect(Object.keys(await counts(store)).sort()).toEqual([
          'dailyMedicineStats-prod/20240305/dailyMedicine-prod/Vitamin D3 60K',
          'dailyTestStats-prod/20240305/dailyTest-prod/esr',
          'monthlyMedicineStats-prod/Vitamin D3 60K',
          'monthlyTestStats-prod/esr',
        ]);
        expect((await store.getDoc(appointmentPath('a1')))?.data.status).toBe(1);
      });

      it('a finish without a slot start lands uncounted', async () => {
        const { store, engine } = await clinic([['a1', null]]);
        await engine.commit([finish('a1', [medicine('Paracetamol')])]);
        expect(await counts(store)).toEqual({});
        expect((await store.getDoc(appointmentPath('a1')))?.data.status).toBe(1);
      });

      it('documents at other depths or under other names (a patient copy) are not appointments', async () => {
        const { store, engine } = await clinic();
        await engine.commit([
          {
            op: 'set',
            path: P('patients-prod', 'p1', 'paymentAttempt-prod', 'a1'),
            data: { status: 1, slotMap: { from: at(2024, 3, 5, 10) }, medicineModelList: [medicine('Zinc')] },
          },
        ]);
        expect(await counts(store)).toEqual({});
      });
    });

    describe('with the caller', () => {
      it("the caller's check sees only its own documents, and its refusal leaves no finish and no count", async () => {
        const { store, engine } = await clinic();
        const seen: string[][] = [];
        const refuse = (changes: CommittedChange[]) => {
          seen.push(changes.map((c) => c.path.slice(2).join('/')));
          if (seen.length === 2) throw new PlatformError('permission-denied', 'no');
        };
        await expect(engine.commit([finish('a1', [medicine('Paracetamol')])], [], refuse)).rejects.toThrow(
          'no',
        );
        expect(seen).toEqual([
          ['doctors-prod/d1/monthlySlot-prod/202403/appointments-prod/a1'],
          ['doctors-prod/d1/monthlySlot-prod/202403/appointments-prod/a1'],
        ]);
        expect(await counts(store)).toEqual({});
        expect((await store.getDoc(appointmentPath('a1')))?.data.status).toBe(0);
      });

      it('a commit that fails by itself counts nothing', async () => {
        const { store, engine } = await clinic();
        const missing: WireWrite = {
          op: 'update',
          path: appointmentPath('nope'),
          fields: [{ field: ['notes'], value: 'x' }],
        };
        await expect(engine.commit([finish('a1', [medicine('Paracetamol')]), missing])).rejects.toThrow(
          /no document/,
        );
        expect(await counts(store)).toEqual({});
      });

      it('a transaction whose read is stale fails as it would without the counting', async () => {
        const { store, engine } = await clinic();
        const version = (await store.getDoc(appointmentPath('a1')))!.version;
        await store.commit([
          { op: 'update', path: appointmentPath('a1'), fields: [{ field: ['notes'], value: 'x' }] },
        ]);
        await expect(
          engine.commit(
            [finish('a1', [medicine('Paracetamol')])],
            [{ path: appointmentPath('a1'), version }],
          ),
        ).rejects.toMatchObject({ code: 'aborted' });
        expect(await counts(store)).toEqual({});
      });

      it('more to count than one commit holds is refused with its reason, and nothing is written', async () => {
        const { store, engine } = await clinic();
        const many = Array.from({ length: MAX_BATCH_WRITES / 2 }, (_, i) => medicine(`Medicine ${i}`));
        await expect(engine.commit([finish('a1', many)])).rejects.toThrow(/smaller commits/);
        expect((await store.getDoc(appointmentPath('a1')))?.data.status).toBe(0);
        expect(await counts(store)).toEqual({});
      });
    });
  });
});
