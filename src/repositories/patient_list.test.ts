/*
 * Plays the desk's patient list, its paging and its search, against an embedded store whose query
 * reads go through a wrapper that counts them, holds them or makes them fail. Before each test the
 * doctor d1 is written to a new store, then the wrapped backend takes its place and a new
 * repository is pointed at d1. Tests seed patients, call the repository and look at the list,
 * `hasMore` and `isLoading` it leaves behind. Tests of overlap set `holding`, start several
 * requests and release their reads in a chosen order.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Db, setDb, type DbBackend } from '../platform/db';
import { openEmbeddedDb } from '../platform/db/embedded';
import type { QuerySpec, WireDoc } from '../platform/db/wire';
import { MainPageRepository } from './main_page_repository';
import { isTenDigitMobile } from './patient_list';
import { putDoctor, putPatient } from './desk_day_test_data';

/**
 * The real store, with a hand on its query reads: a test may hold a read until it lets it go, or make the
 * next read fail, to play out reads that overlap or fail.
 */
class Reads {
  /**
   * Reads stand in the order they arrived and stay here after their release, so an index names the
   * same read throughout a test.
   */
  held: { spec: QuerySpec; release: () => void }[] = [];
  holding = false;
  /**
   * Counts down by one per query: 1 fails the next read only, and the read after it goes through.
   */
  failNext = 0;
  count = 0;
  constructor(readonly real: DbBackend) {}
  backend(): DbBackend {
    const r = this.real;
    return {
      getDoc: (p) => r.getDoc(p),
      commit: (w, reads) => r.commit(w, reads),
      listenDoc: (p, n, e) => r.listenDoc(p, n, e),
      listenQuery: (q, n, e) => r.listenQuery(q, n, e),
      close: () => r.close(),
      runQuery: async (spec): Promise<WireDoc[]> => {
        this.count++;
        if (this.failNext > 0) {
          this.failNext--;
          throw new Error('the network is down');
        }
        // The promise's own resolver is the release. The real query runs only after it, so a held
        // read sees the store as it is at its release.
        if (this.holding) await new Promise<void>((release) => this.held.push({ spec, release }));
        return r.runQuery(spec);
      },
    };
  }
}

let reads: Reads;
let repo: MainPageRepository;

beforeEach(async () => {
  const real = openEmbeddedDb();
  setDb(real);
  await putDoctor('d1');
  reads = new Reads(real.backend);
  setDb(new Db(reads.backend()));
  repo = new MainPageRepository();
  repo.doctorModel.doctorId = 'd1';
});

afterEach(async () => {
  await reads.real.close();
  setDb(null);
});

/** Patients P00..P(n-1) of doctor d1, numbers 98000000NN. */
async function patients(n: number): Promise<void> {
  for (let i = 0; i < n; i++) {
    // Two digits keep name order equal to number order (P02 before P10) and make each phone number
    // ten digits long.
    const nn = String(i).padStart(2, '0');
    await putPatient(`u${nn}`, `P${nn}`, `98000000${nn}`, ['d1']);
  }
}

const names = () => repo.patientList.map((p) => p.name);

/**
 * Gives the size of each page. Page 0 replaces the list, so its size is the whole length; later
 * pages append, so theirs is the growth.
 */
async function pageToEnd(): Promise<number[]> {
  const sizes: number[] = [];
  await repo.getAllPatients(0);
  sizes.push(repo.patientList.length);
  while (repo.hasMore) {
    const before = repo.patientList.length;
    await repo.getAllPatients(1);
    sizes.push(repo.patientList.length - before);
  }
  return sizes;
}

describe('paging', () => {
  // A first page shorter than 15 ends the paging at once, but a later page ends it only when
  // empty: 32 patients need reads of 15, 15, 2 and 0.
  it.each([
    [14, [14], 1],
    [15, [15, 0], 2],
    [32, [15, 15, 2, 0], 4],
  ])('%s patients come in pages of %j with %s reads', async (n, pages, readsMade) => {
    await patients(n);
    // AAA would sort before P00, so a query that forgot the doctor would show it at the front.
    await putPatient('other', 'AAA', '9700000000', ['d2']);
    const before = reads.count;
    expect(await pageToEnd()).toEqual(pages);
    expect(reads.count - before).toBe(readsMade);
    expect(names()).toEqual(Array.from({ length: n }, (_, i) => `P${String(i).padStart(2, '0')}`));
  });

  it('a failed next page leaves the list and lets the page be asked for again', async () => {
    await patients(20);
    await repo.getAllPatients(0);
    reads.failNext = 1;
    await repo.getAllPatients(1);
    expect(repo.patientList).toHaveLength(15);
    // Were this still true, the second ask would return without reading.
    expect(repo.isLoading).toBe(false);
    expect(repo.hasMore).toBe(true);
    await repo.getAllPatients(1);
    expect(repo.patientList).toHaveLength(20);
  });

  it('asks for one next page at a time', async () => {
    await patients(20);
    await repo.getAllPatients(0);
    reads.holding = true;
    const first = repo.getAllPatients(1);
    // The first call set `isLoading` before it waited for its read, so this one returns without a
    // read of its own.
    const second = repo.getAllPatients(1);
    await Promise.resolve();
    expect(reads.held).toHaveLength(1);
    reads.held[0].release();
    await Promise.all([first, second]);
    expect(repo.patientList).toHaveLength(20);
    expect(new Set(names()).size).toBe(20);
  });
});

describe('search', () => {
  beforeEach(async () => {
    await putPatient('a', 'ASHA', '9811100000', ['d1']);
    await putPatient('b', 'ASHOK', '9822200000', ['d1']);
    await putPatient('c', 'BALA', '9833300000', ['d1']);
    // A name that begins like a number: only the name match shows.
    await putPatient('d', '98 DAYS', '9100000000', ['d1']);
    await putPatient('x', 'ASHWIN', '9811100001', ['d2']);
  });

  // Numbers are read only when no name matches. "983" begins no name and falls through to BALA's
  // number, while "98" stops at the name 98 DAYS although three numbers begin with it.
  it.each([
    ['AS', true, ['ASHA', 'ASHOK']],
    ['ASHO', true, ['ASHOK']],
    ['983', true, ['BALA']],
    ['98', true, ['98 DAYS']],
    ['ZZ', false, []],
  ])('%s finds %s: %j', async (term, found, expected) => {
    expect(await repo.searchForPatient(term)).toBe(found);
    expect(names()).toEqual(expected);
    expect(repo.hasMore).toBe(false);
  });

  it('is never followed by pages; the first page starts paging again', async () => {
    await repo.searchForPatient('AS');
    await repo.getAllPatients(1);
    expect(names()).toEqual(['ASHA', 'ASHOK']);
    await repo.getAllPatients(0);
    expect(names()).toEqual(['98 DAYS', 'ASHA', 'ASHOK', 'BALA']);
  });

  it('an older search that answers last does not replace the newer one', async () => {
    reads.holding = true;
    const older = repo.searchForPatient('AS');
    await Promise.resolve();
    const newer = repo.searchForPatient('BA');
    await Promise.resolve();
    expect(reads.held).toHaveLength(2);
    // The newer search's name read. BALA matches by name, so no number read follows that would be
    // held in its turn.
    reads.held[1].release();
    await newer;
    expect(names()).toEqual(['BALA']);
    reads.held[0].release();
    await older;
    expect(names()).toEqual(['BALA']);
  });

  it('a next page that answers after a search started is dropped', async () => {
    reads.holding = false;
    // With the four patients of d1 from the setup this makes 20, so the first page is full and a
    // next page may be asked for.
    await patients(16);
    await repo.getAllPatients(0);
    reads.holding = true;
    const page = repo.getAllPatients(1);
    await Promise.resolve();
    const search = repo.searchForPatient('BA');
    await Promise.resolve();
    reads.held[1].release();
    await search;
    reads.held[0].release();
    await page;
    expect(names()).toEqual(['BALA']);
    // The flag is cleared before the late page is dropped; otherwise no next page could be read
    // again.
    expect(repo.isLoading).toBe(false);
  });

  it('a failed name read goes on with the numbers', async () => {
    reads.failNext = 1;
    expect(await repo.searchForPatient('982')).toBe(true);
    expect(names()).toEqual(['ASHOK']);
  });
});

// Several refused texts are also ten characters long, so neither a length check nor a parse as a
// number would do.
it.each([
  ['9876543210', true],
  ['987654321', false],
  ['98765432100', false],
  ['98765 4321', false],
  ['+987654321', false],
  ['-987654321', false],
  ['٩٨٧٦٥٤٣٢١٠', false],
  ['9876543e10', false],
])('a number to register: %s is %s', (text, ok) => {
  expect(isTenDigitMobile(text)).toBe(ok);
});
