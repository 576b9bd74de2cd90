// The backend's paid step against the shared table: the documents it leaves, or none changed when it refuses.
import { afterEach, describe, expect, it } from 'vitest';
import { openStore } from '../store/engine';
import type { Store } from '../store/engine';
import { PAID_AT_MS, PAID_STEP_CASES, RESPONSE, appointmentPath, casePaths } from './paid_step.test_kit';
import { applyPaidStep } from './paid_step';

let store: Store | null = null;
afterEach(() => {
  store?.close();
  store = null;
});

describe("the backend's paid step", () => {
  it.each(PAID_STEP_CASES.map((c) => [c.name, c] as const))('%s', (_, c) => {
    store = openStore();
    store.commit(c.before.map((d) => ({ op: 'set', path: d.path, data: d.data })));
    const read = () => casePaths(c).map((p) => store!.getDoc(p)?.data ?? null);
    const before = read();
    const result = applyPaidStep(store, appointmentPath, RESPONSE, () => PAID_AT_MS);
    if (c.after === null) {
      expect(result).toEqual({ kind: 'refused', reason: c.refusal });
      expect(read()).toEqual(before);
      return;
    }
    expect(result.kind).toBe('paid');
    for (const d of c.after) expect(store.getDoc(d.path)?.data ?? null, d.path.join('/')).toEqual(d.data);
  });

  it('takes the fee as the order took it, or refuses a fee changed since', () => {
    const c = PAID_STEP_CASES[0];
    store = openStore();
    store.commit(c.before.map((d) => ({ op: 'set', path: d.path, data: d.data })));
    expect(applyPaidStep(store, appointmentPath, RESPONSE, () => PAID_AT_MS, 40000)).toEqual({
      kind: 'refused',
      reason: 'fee-changed',
    });
    expect(applyPaidStep(store, appointmentPath, RESPONSE, () => PAID_AT_MS, 50000).kind).toBe('paid');
  });
});
