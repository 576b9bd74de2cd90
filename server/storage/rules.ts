// Who may write, delete and ask the download address of a stored object. Reading through a download address
// needs only its token.
//   Patients/{p}/Profile/          the patient's picture: only that patient writes and deletes it; the patient
//                                  and the desks linked to it read it.
//   Patients/{p}/Reports/{r}       a report file: the patient writes and deletes it; a linked desk uploads a new
//                                  one (never over an existing one); the patient, the uploader and the desks the
//                                  report record is shared with read it.
//   hardCopyFiles/{p}/{a}-{i}      pictures of a paper prescription: the desk of appointment a's doctor, whose
//                                  patient p is, writes, reads and deletes them; the patient reads them.
import type { Facts } from '../rules/facts';
import { someOf } from '../rules/rules';
import { str, strings } from '../rules/values';

export type StorageOp = 'read' | 'write' | 'delete';

/** What the rules know of the object itself. */
export interface StoredObject {
  exists: boolean;
  /** The account that uploaded it (unknown for objects stored before uploaders were kept). */
  uploader: string | null;
}

/** The appointment whose id an object name "appointmentId-index" carries, when its doctor is the caller's. */
async function hardCopyOfDesk(f: Facts, patientId: string, name: string): Promise<boolean> {
  const m = /^(.+)-(\d+)$/.exec(name);
  if (!m) return false;
  return someOf(
    await f.deskDoctors(),
    async (d) => str((await f.appointmentOf(d, m[1]))?.data, 'patientId') === patientId,
  );
}

/** The report record of a file, shared with one of the caller's doctors or their appointments of the patient. */
async function reportShared(f: Facts, patientId: string, reportId: string): Promise<boolean> {
  const report = await f.data(['patients-prod', patientId, 'reports-prod', reportId]);
  if (!report) return false;
  if (await f.isDeskOfAny(strings(report, 'doctorArray'))) return true;
  const desks = await f.deskDoctors();
  return someOf(strings(report, 'appointmentArray'), (id) =>
    someOf(desks, async (d) => str((await f.appointmentOf(d, id))?.data, 'patientId') === patientId),
  );
}

export async function canAccessObject(
  f: Facts,
  segments: string[],
  op: StorageOp,
  object: StoredObject,
): Promise<boolean> {
  if (!f.principal || !f.uid) return false;
  const [top, owner, kind, name] = segments;
  if (!owner) return false;
  const own = await f.isOwnPatient(owner);
  if (top === 'Patients' && segments.length === 4 && kind === 'Profile' && name === '') {
    if (op === 'read') return own || (await f.patientLinkedToDesk(owner));
    return own;
  }
  if (top === 'Patients' && segments.length === 4 && kind === 'Reports' && name) {
    if (op === 'delete') return own;
    if (op === 'write') return own || (!object.exists && (await f.patientLinkedToDesk(owner)));
    return own || object.uploader === f.uid || (await reportShared(f, owner, name));
  }
  if (top === 'hardCopyFiles' && segments.length === 3 && kind) {
    if (op === 'read' && own) return true;
    return hardCopyOfDesk(f, owner, kind);
  }
  return false;
}
