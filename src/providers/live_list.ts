// Shared by the app-wide services: turning query results into records without letting one bad document
// spoil a whole list.
import type { QueryDocumentSnapshot } from '../platform/db';

/**
 * Converts the documents in order. A document that does not convert is left out with a debug note that names
 * only its collection, so the list and the screens that show it keep working.
 */
export function convertDocs<T>(docs: readonly QueryDocumentSnapshot[], convert: (map: any) => T): T[] {
  const out: T[] = [];
  for (const d of docs) {
    try {
      out.push(convert(d.data()));
    } catch {
      console.debug(`left out an unreadable document of ${d.ref.parent.id}`);
    }
  }
  return out;
}
