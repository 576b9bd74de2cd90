// Writes the demo clinic into a store. The same ids every time: writing it again replaces those documents.
import { MAX_BATCH_WRITES, type WireWrite } from '../../src/platform/db/wire';
import type { AsyncStoreEngine } from '../store/types';
import { demoDocuments } from './clinic';

export { DEMO_DOCTOR_NUMBERS, demoDocuments } from './clinic';

/** Writes every demo document; returns how many. */
export async function writeDemo(engine: Pick<AsyncStoreEngine, 'commit'>): Promise<number> {
  const writes: WireWrite[] = demoDocuments().map((d) => ({ op: 'set', path: d.path, data: d.data }));
  for (let i = 0; i < writes.length; i += MAX_BATCH_WRITES)
    await engine.commit(writes.slice(i, i + MAX_BATCH_WRITES));
  return writes.length;
}
