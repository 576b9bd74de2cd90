// Who may read and write a desk's session templates, weekday schedules, month documents and day sessions.
import { describe, expect, it } from 'vitest';
import type { QuerySpec, WireMap, WireValue, WireWrite } from '../../src/platform/db/wire';
import type { Who } from './testdata';
import { collectionQuery, del, rulesClinic, set, update } from './test_kit';

const D1 = ['doctors-prod', 'd1'];
const TEMPLATE = [...D1, 'session-prod', 's1'];
const SCHEDULE = [...D1, 'schedule-prod', '1'];
const MONTH = [...D1, 'monthlySlot-prod', '202401'];
const DAY = [...MONTH, 'slot-prod', '20240105-0'];
const NEW_MONTH = [...D1, 'monthlySlot-prod', '202402'];
/**
 * One value serves every timestamp field and both ends of the day session range query, so no test
 * here depends on the order of times.
 */
const ts: WireValue = { $ts: [1_706_745_600, 0] };

const { canGet, canQuery, canCommit } = rulesClinic();

/**
 * The field name becomes a one-segment path, so a dotted name would not reach a nested field.
 */
function ordered(rel: string[], field: string, filters: QuerySpec['filters'] = []): QuerySpec {
  return collectionQuery(rel, filters, [{ field: [field], dir: 'asc' }]);
}

/**
 * The null `doctorId` matters: `namesOtherDoctor` in doctors.ts refuses a set `doctorId` that
 * differs from the path's doctor, so the doctor's write passes only while null counts as unset.
 */
const template = (id: string): WireMap => ({
  sessionId: id,
  name: 'Morning',
  scheduleIdList: [],
  doctorId: null,
  canEdit: null,
});
/**
 * The default `d1` agrees with the paths under `D1`; passing `d2` makes a record that contradicts
 * its path.
 */
const daySession = (id: string, doctorId = 'd1'): WireMap => ({
  slotId: id,
  sessionId: 's1',
  doctorId,
  createDate: ts,
  singleSlotsMap: {},
});
const monthOf = (id: string, doctorId = 'd1'): WireMap => ({
  monthlySlotId: id,
  doctorId,
  fromDate: ts,
  toDate: ts,
});

/**
 * The role appears twice because the first element fills `%s` in the test title, while the second
 * is the typed caller.
 */
type Case = [string, Who, boolean];
/**
 * Roles left out of `allowed` become cases that expect a refusal: `everyone(['doctor'])` gives
 * `['doctor', 'doctor', true]`, then `['assistant', 'assistant', false]` and so on. A role missing
 * from this list is never tried.
 */
const everyone = (allowed: Who[]): Case[] =>
  (['doctor', 'assistant', 'inactiveAssistant', 'otherDoctor', 'patient', 'stranger', 'nobody'] as Who[]).map(
    (w) => [w, w, allowed.includes(w)],
  );

// `DESK_COLLECTIONS` marks both collections `'doctor'`, so writes go through `isDoctorOf`, while
// reads need only `isDeskOf`, which also admits an active assistant.
describe('templates and schedules: the desk reads them, only the doctor writes them', () => {
  describe.each<[string, string[], string]>([
    ['a template', TEMPLATE, 'createDate'],
    ['a weekday schedule', SCHEDULE, 'sequence'],
  ])('%s', (_, rel, order) => {
    it.each(everyone(['doctor', 'assistant']))('read by %s', async (_, w, allowed) => {
      expect(await canGet(w, rel)).toBe(allowed);
      expect(await canQuery(w, ordered(rel.slice(0, -1), order))).toBe(allowed);
    });
    it.each(everyone(['doctor']))('written by %s', async (_, w, allowed) => {
      const id = rel[rel.length - 1];
      // `rel === TEMPLATE` compares references, which works because the table holds that same
      // array; a copy would get the schedule's body.
      expect(
        await canCommit(w, [set(rel, rel === TEMPLATE ? template(id) : { scheduleId: id, sequence: 1 })]),
      ).toBe(allowed);
      expect(
        await canCommit(w, [update(rel, rel === TEMPLATE ? { scheduleIdList: ['1'] } : { noOfSessions: 2 })]),
      ).toBe(allowed);
      expect(await canCommit(w, [del(rel)])).toBe(allowed);
    });
  });

  it.each(everyone(['doctor']))('the seven schedules of "Get started" by %s', async (_, w, allowed) => {
    const writes = ['1', '2', '3', '4', '5', '6', '7'].map((id) =>
      set([...D1, 'schedule-prod', id], { scheduleId: id, sequence: Number(id), noOfSessions: 0 }, true),
    );
    expect(await canCommit(w, writes)).toBe(allowed);
  });

  it.each(everyone(['doctor']))(
    'linking a template to a weekday (template and count together) by %s',
    async (_, w, allowed) => {
      // The two updates form one commit, so linking needs write access to both collections.
      expect(
        await canCommit(w, [
          update(TEMPLATE, { scheduleIdList: ['1'] }),
          update(SCHEDULE, { noOfSessions: 1 }),
        ]),
      ).toBe(allowed);
    },
  );
});

/** Patients book from months and day sessions: every signed-in user reads them (others' entries redacted). */
const SIGNED_IN: Who[] = ['doctor', 'assistant', 'inactiveAssistant', 'otherDoctor', 'patient', 'stranger'];

describe('months and day sessions: the doctor and the active assistants', () => {
  // `SIGNED_IN` holds six of the seven roles, so `nobody` is the one case that expects false.
  it.each(everyone(SIGNED_IN))('reading the month and the day sessions as %s', async (_, w, allowed) => {
    expect(await canGet(w, MONTH)).toBe(allowed);
    expect(await canGet(w, DAY)).toBe(allowed);
    // A transaction reads the documents it is about to create, too.
    expect(await canGet(w, [...NEW_MONTH, 'slot-prod', '20240205-0'])).toBe(allowed);
    expect(
      await canQuery(
        w,
        ordered(D1.concat('monthlySlot-prod'), 'monthlySlotId', [
          { field: ['monthlySlotId'], op: '==', value: '202401' },
        ]),
      ),
    ).toBe(allowed);
    expect(
      await canQuery(
        w,
        ordered(MONTH.concat('slot-prod'), 'createDate', [
          { field: ['createDate'], op: '>=', value: ts },
          { field: ['createDate'], op: '<=', value: ts },
        ]),
      ),
    ).toBe(allowed);
  });

  // An inactive assistant is refused because `readDesk` asks for records with `active` true, and
  // the other doctor because `isDeskOf('d1')` fails for its desk.
  it.each(everyone(['doctor', 'assistant']))(
    'making a month (month and day sessions in one commit) as %s',
    async (_, w, allowed) => {
      const writes = [
        set(NEW_MONTH, monthOf('202402'), true),
        set([...NEW_MONTH, 'slot-prod', '20240205-0'], daySession('20240205-0')),
        set([...NEW_MONTH, 'slot-prod', '20240212-0'], daySession('20240212-0')),
      ];
      expect(await canCommit(w, writes)).toBe(allowed);
    },
  );

  it.each(everyone(['doctor', 'assistant']))(
    'resetting a month and removing a day session as %s',
    async (_, w, allowed) => {
      // The `doctorId` check covers create and update only, so a delete rests on the desk's write
      // access alone.
      expect(await canCommit(w, [del(MONTH)])).toBe(allowed);
      expect(await canCommit(w, [del(DAY)])).toBe(allowed);
    },
  );

  it.each(everyone(['doctor', 'assistant']))(
    'linking a session to one day by hand as %s',
    async (_, w, allowed) => {
      expect(
        await canCommit(w, [
          set([...MONTH, 'slot-prod', '20240105-101500-0'], daySession('20240105-101500-0')),
        ]),
      ).toBe(allowed);
    },
  );

  // The doctor may write all these paths, so the refusal has to come from the `doctorId` mismatch,
  // `d2` against the path's `d1`. In the last case the month itself is acceptable, which shows
  // that one bad write refuses the whole commit.
  it.each<[string, WireWrite[]]>([
    ['a month naming another doctor', [set(NEW_MONTH, monthOf('202402', 'd2'), true)]],
    [
      'a day session naming another doctor',
      [set([...MONTH, 'slot-prod', '20240106-0'], daySession('20240106-0', 'd2'))],
    ],
    [
      'a month whose last day session names another doctor',
      [
        set(NEW_MONTH, monthOf('202402')),
        set([...NEW_MONTH, 'slot-prod', '20240205-0'], daySession('20240205-0', 'd2')),
      ],
    ],
  ])('refuses %s, even to the doctor', async (_, writes) => {
    expect(await canCommit('doctor', writes)).toBe(false);
  });

  it("refuses another doctor's desk the same month paths of its own doctor id", async () => {
    expect(await canCommit('otherDoctor', [set(NEW_MONTH, monthOf('202402', 'd2'))])).toBe(false);
    // The same body passes under `d2`, which shows this caller does work that desk and that the
    // path decided the refusal above.
    expect(
      await canCommit('otherDoctor', [
        set(['doctors-prod', 'd2', 'monthlySlot-prod', '202402'], monthOf('202402', 'd2')),
      ]),
    ).toBe(true);
  });
});
