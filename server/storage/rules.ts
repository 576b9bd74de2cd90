// Who may write, delete and ask the download address of a stored object. Reading through a download address
// needs only its token.
import type { Facts } from '../rules/facts';
import { ROOT, eqFilter } from '../rules/facts';
import { str } from '../rules/values';

export type StorageOp = 'read' | 'write' | 'delete';

/** The appointment whose id an object name "appointmentId-index" carries, when it is the patient's. */
function appointmentOfHardCopy(f: Facts, patientId: string, name: string): string | undefined {
  const m = /^(.+)-(\d+)$/.exec(name);
  if (!m) return undefined;
  const found = f.engine.runQuery({
    parent: ROOT,
    collectionId: 'appointments-prod',
    allDescendants: true,
    filters: [eqFilter('appointmentId', m[1]), eqFilter('patientId', patientId)],
    orderBy: [],
    limit: 1,
  });
  return found.length ? str(found[0].data, 'doctorId') : undefined;
}

export function canAccessObject(f: Facts, segments: string[], op: StorageOp): boolean {
  if (!f.principal) return false;
  const [top, owner] = segments;
  if (top === 'Patients' && segments.length >= 3 && owner) {
    // The profile picture is the patient's own to change; the linked desks only see it.
    if (op !== 'read' && segments[2] === 'Profile') return f.isOwnPatient(owner);
    // A report's file goes only with its record, which only the patient deletes.
    if (op === 'delete' && segments[2] === 'Reports') return f.isOwnPatient(owner);
    // A desk adds new reports only: the file of a report that has its record is the patient's.
    if (op === 'write' && segments[2] === 'Reports' && !f.isOwnPatient(owner))
      return (
        f.patientLinkedToDesk(owner) && f.doc(['patients-prod', owner, 'reports-prod', segments[3]]) === null
      );
    return f.isOwnPatient(owner) || f.patientLinkedToDesk(owner);
  }
  if (top === 'hardCopyFiles' && segments.length === 3 && owner) {
    return f.isDeskOf(appointmentOfHardCopy(f, owner, segments[2]));
  }
  return false;
}
