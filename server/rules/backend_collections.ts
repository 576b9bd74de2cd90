// The collections that only the backend writes: the catalogues, the doctors' favourites, the statistics and
// the marks of counted appointments. No app write reaches them or anything below them, whatever other rules
// allow. Catalogues are read by every signed-in user (table.ts); favourites, statistics and marks only by the
// desk of the doctor whose tree holds them.
import { COUNTED_APPOINTMENTS, STATISTICS } from '../statistics/counting';
import { deny, type Predicate, type Rule } from './rules';

export const CATALOGUES = ['medicines-prod', 'testing-prod', 'vitals-prod', 'allergies-prod'] as const;
export const FAVOURITES = [
  'observationFav-prod',
  'testFav-prod',
  'medicineFav-prod',
  'vitalsFav-prod',
  'allergiesFav-prod',
] as const;

/** Read by the desk of their doctor only. */
const DESK_READ = new Set<string>([...FAVOURITES, ...Object.values(STATISTICS), COUNTED_APPOINTMENTS]);
const BACKEND_WRITTEN = new Set<string>([...CATALOGUES, ...DESK_READ]);

/** Some collection on the path (a document's or a collection's, below prod/prod) is one of `names`. */
const under =
  (names: ReadonlySet<string>) =>
  (path: readonly string[]): boolean =>
    path.some((segment, i) => i % 2 === 0 && names.has(segment));

const backendWritten = under(BACKEND_WRITTEN);
const deskRead = under(DESK_READ);

/** Refused unless the caller is the desk of the doctor whose tree holds the path. */
const notTheDesk: Predicate = async (c) =>
  deskRead(c.path) && !(c.path[0] === 'doctors-prod' && (await c.f.isDeskOf(c.path[1])));

export const BACKEND_COLLECTION_RULES: readonly Rule[] = [
  // Every document (the pattern matches any depth), and so every path below a backend collection.
  deny('**/{c}/{id}', { write: (c) => backendWritten(c.path), get: notTheDesk }),
  // Every collection below a top-level document.
  deny('{c}/{id}/**', { list: notTheDesk }),
  // A collection group spans doctors: never one of these.
  ...[...DESK_READ].map((name) => deny(`**/${name}/{id}`, { list: () => true })),
];
