// The app's paid step of a new video booking against the table the backend's paid step is held to: the same
// documents after it, or nothing changed where the backend refuses.
process.env.TZ = 'Asia/Kolkata';

import { afterEach, describe, expect, it } from 'vitest';
import { openStore, type Store } from '../../server/store/engine';
import {
  DOCTOR,
  PAID_AT_MS,
  PAID_STEP_CASES,
  RESPONSE,
  appointment,
  casePaths,
} from '../../server/payments/paid_step.test_kit';
import { AppointmentModel } from '../models/appointment_model';
import { pinClock } from '../platform/clock';
import { setDb } from '../platform/db';
import { decodeMap, encodeValue } from '../platform/db/codec';
import { embeddedDb } from '../platform/db/embedded';
import { markVideoBooked } from './booking_repository';

/**
 * Each table case is seeded into its own store, which the app's database layer is then pointed at,
 * so `markVideoBooked` runs against real documents that are read back and compared. The database
 * and the clock are module-wide settings, so they are put back after every test.
 */
let store: Store | null = null;
afterEach(() => {
  setDb(null);
  // The first test opens no store, hence the optional call.
  store?.close();
  store = null;
  pinClock(null);
});

describe("the app's paid step", () => {
  it("reads the table's appointment as its own record and writes it back as the table has it", () => {
    const record = AppointmentModel.toObject(decodeMap(appointment(-1, -1)));
    expect(encodeValue(record.getMap())).toEqual(appointment(-1, -1, null, true));
  });

  it.each(PAID_STEP_CASES.filter((c) => c.app).map((c) => [c.name, c] as const))('%s', async (_, c) => {
    store = openStore();
    store.commit(c.before.map((d) => ({ op: 'set', path: d.path, data: d.data })));
    // A missing document reads as null, so one created by a refused step would show up as a
    // difference.
    const read = () => casePaths(c).map((p) => store!.getDoc(p)?.data ?? null);
    const before = read();
    // Pinned before the step runs, so times taken from the app's clock are the same on every run.
    pinClock(new Date(PAID_AT_MS));
    setDb(embeddedDb(store));
    const marked = await markVideoBooked({
      doctorId: DOCTOR,
      appointment: AppointmentModel.toObject(decodeMap(c.before[0].data)),
      step: 'paid',
      paymentResponse: { ...RESPONSE },
    });
    // A null `after` marks a refusal: the result is null and every path of the case reads as it
    // did before.
    if (c.after === null) {
      expect(marked).toBeNull();
      expect(read()).toEqual(before);
      return;
    }
    expect(marked).not.toBeNull();
    for (const d of c.after) expect(store.getDoc(d.path)?.data ?? null, d.path.join('/')).toEqual(d.data);
  });
});
