// Shared by the tests of the Home, Appointments and Patients tabs and the notice screens: a desk over the
// in-process store, the navigator's top route, and the toasts shown.
import { setDb, type Db } from '../../platform/db';
import { openEmbeddedDb } from '../../platform/db/embedded';
import { pinClock } from '../../platform/clock';
import { pageRoute, rootNavigator, type RouteHandle } from '../../platform/navigator';
import { toasts } from '../../platform/overlay/toast';
import { setCurrentLoginType } from '../../helper/constants';
import type { DoctorModel } from '../../models/doctor_model';
import { putDoctor } from '../../repositories/desk_day_test_data';
import { MainPageState } from '../main_page_state';

/** Waits (a few event-loop turns at a time) until `check` holds; fails after about two seconds. */
export async function until(
  check: () => boolean | Promise<boolean>,
  what = 'the expected state',
): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 5));
  }
  throw new Error(`timed out waiting for ${what}`);
}

/** Waits until the top route is `name` and gives it. */
export async function topNamed(name: string): Promise<RouteHandle<any>> {
  await until(
    () => rootNavigator.top?.name === name,
    `the route "${name}" (top: "${rootNavigator.top?.name}")`,
  );
  return rootNavigator.top!;
}

/** Answers the dialog `name` on top with `value` (undefined: dismissed). */
export async function answer(name: string, value?: unknown): Promise<void> {
  (await topNamed(name)).close(value);
}

/** Every toast shown since the last `clearToasts`, in order. */
const seen: string[] = [];
let lastId = 0;
toasts.addListener(() => {
  const t = toasts.current;
  if (t && t.id !== lastId) {
    lastId = t.id;
    seen.push(t.message);
  }
});
export function toastsShown(): string[] {
  return [...seen];
}
export function clearToasts(): void {
  seen.length = 0;
  toasts.clear();
}

export interface Desk {
  db: Db;
  main: MainPageState;
  doctor: DoctorModel;
  close(): Promise<void>;
}

/**
 * A desk of doctor "d1" opened at `at` (pinned as now), signed in as a doctor (0) or an assistant (1), with a
 * page at the bottom of the navigator as the desk itself would be.
 */
export async function openDesk(
  at: Date,
  loginType = 0,
  doctorExtra: Record<string, unknown> = {},
): Promise<Desk> {
  const db = openEmbeddedDb();
  setDb(db);
  pinClock(at);
  setCurrentLoginType(loginType);
  const doctor = await putDoctor('d1', doctorExtra);
  const main = new MainPageState();
  main.repository.doctorModel = doctor;
  void rootNavigator.reset(pageRoute(() => null, { name: 'MainPage' }));
  clearToasts();
  return {
    db,
    main,
    doctor,
    close: async () => {
      main.dispose();
      void rootNavigator.reset();
      clearToasts();
      pinClock(null);
      setDb(null);
      await db.backend.close();
    },
  };
}
