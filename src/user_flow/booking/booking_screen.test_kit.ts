// For the tests of the booking screens' controllers: the in-process store, a pinned clock and a page of the
// booking screen on the navigator for each test, and the screens opened over them (disposed after it).
import { afterEach, beforeEach } from 'vitest';
import { LoginType, setCurrentLoginType } from '../../helper/constants';
import { LOADING_DIALOG_ROUTE_NAME } from '../../helper/loading_dialog';
import type { DoctorModel } from '../../models/doctor_model';
import { Extra } from '../../models/extra';
import type { PatientModel } from '../../models/patient_model';
import { pinClock } from '../../platform/clock';
import { pageRoute, rootNavigator, type RouteHandle } from '../../platform/navigator';
import { openCountedStore, type CountedStore } from '../../providers/test_store';
import { clearToasts, until } from '../../pages/main_tabs/desk_day_test_kit';
import { DoctorDetailsActivityState } from './doctor_details_activity_state';

export interface BookingBench {
  readonly store: CountedStore;
  /** The booking screen's own page ("booking", over "home"). */
  readonly route: RouteHandle<any>;
  /** The patient's copy for the doctor of `uniqueId`, started. */
  patientScreen: (patient: PatientModel, uniqueId?: string) => Promise<DoctorDetailsActivityState>;
  /** The desk's copy, started; `route` null: a screen whose closing goes nowhere (a second device). */
  deskScreen: (
    patient: PatientModel,
    doctor: DoctorModel,
    route?: RouteHandle<any> | null,
  ) => Promise<DoctorDetailsActivityState>;
  /** Disposes `state` after the test. */
  track: <T extends { dispose(): void }>(state: T) => T;
  /** No loading dialog is left open. */
  settled: () => Promise<void>;
}

/** Sets up every test of the file at `now`, signed in at the desk as a doctor. */
export function bookingBench(now: Date): BookingBench {
  let store: CountedStore | null = null;
  let route: RouteHandle<any> | null = null;
  const open: { dispose(): void }[] = [];
  beforeEach(() => {
    store = openCountedStore();
    pinClock(now);
    clearToasts();
    setCurrentLoginType(LoginType.doctor);
    void rootNavigator.reset(pageRoute(() => null, { name: 'home' }));
    void rootNavigator.push(pageRoute(() => null, { name: 'booking' }));
    route = rootNavigator.top!;
  });
  afterEach(async () => {
    for (const s of open.splice(0)) s.dispose();
    void rootNavigator.reset();
    clearToasts();
    pinClock(null);
    await store?.close();
  });
  const track = <T extends { dispose(): void }>(state: T): T => {
    open.push(state);
    return state;
  };
  return {
    get store() {
      return store!;
    },
    get route() {
      return route!;
    },
    patientScreen: async (patient, uniqueId = 'DR-d1') => {
      const s = track(
        new DoctorDetailsActivityState(
          { copy: 'patient', uniqueId, patientModel: patient, extra: new Extra() },
          route,
        ),
      );
      await s.initState();
      return s;
    },
    deskScreen: async (patient, doctor, r = route) => {
      const s = track(
        new DoctorDetailsActivityState(
          { copy: 'desk', patientModel: patient, doctorModel: doctor, extra: new Extra() },
          r,
        ),
      );
      await s.initState();
      return s;
    },
    track,
    settled: () =>
      until(() => rootNavigator.top?.name !== LOADING_DIALOG_ROUTE_NAME, 'the loading dialog to close'),
  };
}
