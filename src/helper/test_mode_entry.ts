// For the browser tests only: opens a screen by name with records read from the store, for screens whose
// opener is not part of this build yet. It does anything only on a backend running in test mode, and only when
// the page asked for it before the app started; otherwise this module is never even fetched.
import { AppointmentModel } from '../models/appointment_model';
import { DoctorModel } from '../models/doctor_model';
import { PatientModel } from '../models/patient_model';
import { VaccinationChartModel } from '../models/vaccination_models';
import { doc, getDb, getDoc } from '../platform/db';
import { requestJson } from '../platform/http';
import { rootNavigator, screenRoute, type ScreenArgs, type ScreenName } from '../platform/navigator';

/** The flag a test sets on the page (an init script) to ask for the entry. */
export const TEST_ENTRY_FLAG = '__clinoraTestEntry';

const MODELS = {
  DoctorModel: DoctorModel.toObject,
  PatientModel: PatientModel.toObject,
  VaccinationChartModel: VaccinationChartModel.toObject,
  AppointmentModel: AppointmentModel.toObject,
} as const;

/** An argument read from the store: the document below prod/prod and the record it is read into. */
export interface StoredArg {
  $doc: string;
  $model: keyof typeof MODELS;
}

export interface TestEntry {
  /** Pushes the screen `name`; arguments given as `StoredArg` are read from the store first. */
  open(name: ScreenName, args: Record<string, unknown>): Promise<void>;
}

function isStored(v: unknown): v is StoredArg {
  return typeof v === 'object' && v !== null && '$doc' in v && '$model' in v;
}

async function read(arg: StoredArg): Promise<unknown> {
  const convert = MODELS[arg.$model];
  if (!convert) throw new Error(`no record is called ${arg.$model}`);
  const snap = await getDoc(doc(getDb(), 'prod', 'prod', ...arg.$doc.split('/')));
  const data = snap.data();
  if (!data) throw new Error(`${arg.$doc} does not exist`);
  return convert(data);
}

export async function installTestEntry(): Promise<void> {
  try {
    const mode = await requestJson<{ testMode?: boolean }>('/api/test/mode');
    if (mode.testMode !== true) return;
  } catch {
    return;
  }
  const entry: TestEntry = {
    async open(name, args) {
      const built: Record<string, unknown> = {};
      for (const [key, value] of Object.entries(args))
        built[key] = isStored(value) ? await read(value) : value;
      void rootNavigator.push(screenRoute(name, built as ScreenArgs[typeof name]));
    },
  };
  (globalThis as { clinoraTest?: TestEntry }).clinoraTest = entry;
}
