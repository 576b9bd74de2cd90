// For the report screens' Node tests: the rules' small clinic on a real server (p1 linked to d1 by its list,
// with appointment ap1 at d1 and ap3 at d2), the app's clients acting as one of its people, a second device,
// the pickers' files and the device's permissions.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { P, who, type Who } from '../../server/rules/testdata';
import { createSessionVerifier } from '../../server/services';
import { startClinicServer, type TestServer } from '../../server/testing';
import { DoctorModel } from '../models/doctor_model';
import { PatientModel } from '../models/patient_model';
import { setDb, Timestamp, type Db } from '../platform/db';
import { decodeMap, encodeValue } from '../platform/db/codec';
import { connectDb } from '../platform/db/remote';
import type { WireMap } from '../platform/db/wire';
import { setBackendUrl } from '../platform/http';
import { pageRoute, rootNavigator } from '../platform/navigator';
import { toasts } from '../platform/overlay/toast';
import type { DevicePermissions } from '../platform/permissions';
import type { PickOptions, PickedFile } from '../platform/pickers';
import { setSessionToken } from '../platform/session';
import type { ReportDevice } from '../helper/report_helpers';
import { withFaults, type Faults } from '../pages/back_office_test_kit';

export const PDF_BYTES = new TextEncoder().encode('%PDF-1.4\n1 0 obj <<>> endobj\n%%EOF\n');
export const PNG_BYTES = new Uint8Array([
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 9, 8, 7,
]);

export const LINKED = {
  d1: { doctorId: 'd1', name: 'Dr. Asha Rao', category: 'Dentist', uniqueId: 'DR-d1' },
};

export function pickedFile(name: string, bytes: Uint8Array): PickedFile {
  return { name, read: async () => bytes };
}

/** A device whose pickers answer what the test puts in `next` (once each) and whose permissions it sets. */
export interface TestDevice extends ReportDevice {
  next: PickedFile[][];
  asked: PickOptions[];
  granted: { camera: boolean; photos: boolean; storage: boolean };
}

export function testDevice(): TestDevice {
  const device: TestDevice = {
    next: [],
    asked: [],
    granted: { camera: true, photos: true, storage: true },
    pickFiles: async (options) => {
      device.asked.push(options);
      return device.next.shift() ?? [];
    },
    permissions: {
      camera: async () => device.granted.camera,
      photos: async () => device.granted.photos,
      storage: async () => device.granted.storage,
    } satisfies DevicePermissions,
  };
  return device;
}

export interface ReportsClinic {
  readonly server: TestServer;
  /** The app's clients act as `w` from now on; the database fails where `faults` says. */
  as(w: Who): Promise<Faults>;
  /** Another device of `w`, with its own session and database. */
  device(w: Who): Promise<Db>;
  put(rel: string[], data: Record<string, unknown>): Promise<void>;
  /** A report of p1 uploaded by the patient at 10:`minute` on 5 March 2024, titled "T-" and its id. */
  putReport(id: string, minute: number, extra?: Record<string, unknown>): Promise<void>;
  read(rel: string[]): Promise<WireMap | null>;
  /** The paths of the objects the server keeps. */
  objectPaths(): string[];
  doctor(id: string): Promise<DoctorModel>;
  patient(id: string): Promise<PatientModel>;
}

/** One server for the file; after each test the reports, connections, navigator's routes and toasts are gone. */
export function reportsClinic(): ReportsClinic {
  let server: TestServer | null = null;
  const open: Db[] = [];
  const need = () => {
    if (!server) throw new Error('the server starts before the first test');
    return server;
  };
  const token = (w: Who) => createSessionVerifier(need().dataDir).issue(who[w]!);
  beforeAll(async () => {
    server = await startClinicServer();
    await server.context.engine.commit([
      {
        op: 'update',
        path: P('patients-prod', 'p1'),
        fields: [{ field: ['linkedDoctorsList'], value: LINKED }],
      },
      {
        op: 'set',
        path: P('doctors-prod', 'd2', 'monthlySlot-prod', '202402', 'appointments-prod', 'ap3'),
        data: { appointmentId: 'ap3', doctorId: 'd2', patientId: 'p1', bookedById: '' },
      },
    ]);
    setBackendUrl(server.url);
  });
  afterAll(async () => {
    setBackendUrl(null);
    await server?.close();
  });
  afterEach(async () => {
    void rootNavigator.reset(pageRoute(() => null, { name: 'home' }));
    toasts.clear();
    // Each test starts with no reports.
    const reports = await need().context.engine.runQuery({
      parent: [],
      collectionId: 'reports-prod',
      allDescendants: true,
      filters: [],
      orderBy: [],
    });
    if (reports.length)
      await need().context.engine.commit(reports.map((d) => ({ op: 'delete' as const, path: d.path })));
    setDb(null);
    setSessionToken(null);
    await Promise.all(open.splice(0).map((db) => db.backend.close()));
    vi.restoreAllMocks();
  });
  const engine = () => need().context.engine;
  return {
    get server() {
      return need();
    },
    async as(w) {
      vi.spyOn(console, 'debug').mockImplementation(() => {});
      setSessionToken(await token(w));
      const real = connectDb(need().url);
      open.push(real);
      return withFaults(real).faults;
    },
    async device(w) {
      const t = await token(w);
      const db = connectDb(need().url, { session: { get: () => t, onChange: () => () => {} } });
      open.push(db);
      return db;
    },
    async put(rel, data) {
      await engine().commit([{ op: 'set', path: P(...rel), data: encodeValue(data) as WireMap }]);
    },
    async putReport(id, minute, extra = {}) {
      await this.put(['patients-prod', 'p1', 'reports-prod', id], {
        title: `T-${id}`,
        fileUrl: `https://files.example/${id}`,
        reportId: id,
        createDate: Timestamp.fromDate(new Date(2024, 2, 5, 10, minute)),
        fileType: 1,
        addedFromSignal: 0,
        doctorArray: null,
        appointmentArray: null,
        ...extra,
      });
    },
    read: async (rel) => (await engine().getDoc(P(...rel)))?.data ?? null,
    objectPaths: () => {
      const dir = join(need().dataDir, 'objects');
      return readdirSync(dir)
        .filter((f) => f.endsWith('.json'))
        .map((f) => (JSON.parse(readFileSync(join(dir, f), 'utf8')) as { path: string }).path);
    },
    doctor: async (id) =>
      DoctorModel.toObject(decodeMap((await engine().getDoc(P('doctors-prod', id)))!.data)),
    patient: async (id) =>
      PatientModel.toObject(decodeMap((await engine().getDoc(P('patients-prod', id)))!.data)),
  };
}
