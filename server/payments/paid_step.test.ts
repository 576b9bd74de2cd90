// The backend's paid step against the shared table: the documents it leaves, or none changed when it refuses.
import { afterEach, describe, expect, it } from 'vitest';
import { ENGINES, engineTitle, type OpenedEngine } from '../store/engines.test_kit';
import { PAID_AT_MS, PAID_STEP_CASES, RESPONSE, appointmentPath, casePaths } from './paid_step.test_kit';
import { applyPaidStep } from './paid_step';

/**
 * Kept outside the tests so that `afterEach` closes the engine even when an expectation throws.
 */
let opened: OpenedEngine | null = null;
afterEach(async () => {
  await opened?.close();
  opened = null;
});

describe.each(ENGINES)('$name', (kind) => {
  describe.skipIf(kind.skip !== null)(`the backend's paid step on ${engineTitle(kind)}`, () => {
    /** A store holding the documents of case `c`. */
    async function storeOf(c: (typeof PAID_STEP_CASES)[number]) {
      // Assigned before the commit, so a failing commit still leaves the engine to be closed.
      opened = await kind.open();
      await opened.engine.commit(c.before.map((d) => ({ op: 'set', path: d.path, data: d.data })));
      return opened.engine;
    }

    it.each(PAID_STEP_CASES.map((c) => [c.name, c] as const))('%s', async (_, c) => {
      const store = await storeOf(c);
      // A missing document reads as null, so one that a refused step created would show up as a
      // difference too.
      const read = async () =>
        Promise.all(casePaths(c).map(async (p) => (await store.getDoc(p))?.data ?? null));
      const before = await read();
      // The clock is pinned because a day record created by the step carries this time in
      // `createDate`.
      const result = await applyPaidStep(store, appointmentPath, RESPONSE, () => PAID_AT_MS);
      if (c.after === null) {
        expect(result).toEqual({ kind: 'refused', reason: c.refusal });
        expect(await read()).toEqual(before);
        return;
      }
      expect(result.kind).toBe('paid');
      for (const d of c.after)
        expect((await store.getDoc(d.path))?.data ?? null, d.path.join('/')).toEqual(d.data);
    });

    it('takes the fee as the order took it, or refuses a fee changed since', async () => {
      // The first case books at a fee of 500 rupees, which an order holds as 50000 paise; 40000
      // therefore stands for an order made at another fee.
      const store = await storeOf(PAID_STEP_CASES[0]);
      expect(await applyPaidStep(store, appointmentPath, RESPONSE, () => PAID_AT_MS, 40000)).toEqual({
        kind: 'refused',
        reason: 'fee-changed',
      });
      // Runs on the same store, so it also shows that the refusal left the booking payable.
      expect((await applyPaidStep(store, appointmentPath, RESPONSE, () => PAID_AT_MS, 50000)).kind).toBe(
        'paid',
      );
    });
  });
});
