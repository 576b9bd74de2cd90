// A list read page by page: the first page ordered and limited, each next one after the last document of the
// pages before. One next page at a time, so the same cursor is never asked for twice and every record shows once.
import {
  getDocs,
  limit,
  query,
  startAfter,
  type Query,
  type QueryConstraint,
  type QueryDocumentSnapshot,
} from '../platform/db';
import { convertDocs } from '../models/record_reader';

export const PAGE_SIZE = 15;

export class PagedQuery<T> {
  items: T[] = [];
  /** Another page may follow; cleared by a short page, an empty one, or a failed read. */
  hasMore = true;
  /** A page is being read. */
  busy = false;
  /** The last document read: the cursor of the next page. */
  lastDocument: QueryDocumentSnapshot | null = null;
  /** Counts first-page reads: the answer of a read that a newer first page overtook is dropped. */
  private generation = 0;

  constructor(
    /** The ordered, filtered query without limit or cursor. */
    private readonly base: () => Query,
    private readonly convert: (map: any) => T,
    readonly pageSize = PAGE_SIZE,
  ) {}

  private async read(after: QueryDocumentSnapshot | null): Promise<QueryDocumentSnapshot[]> {
    const constraints: QueryConstraint[] = after
      ? [startAfter(after), limit(this.pageSize)]
      : [limit(this.pageSize)];
    return (await getDocs(query(this.base(), ...constraints))).docs;
  }

  /**
   * Reads the first page and puts it in place of the list (also while a next page is being read, whose
   * answer is then dropped). A failed read keeps the list as it was and ends the paging. True when this read
   * answered and was not overtaken.
   */
  async first(): Promise<boolean> {
    const generation = ++this.generation;
    this.busy = true;
    this.hasMore = true;
    try {
      const docs = await this.read(null);
      if (generation !== this.generation) return false;
      this.items = convertDocs(docs, this.convert);
      this.lastDocument = docs[docs.length - 1] ?? null;
      this.hasMore = docs.length === this.pageSize;
      return true;
    } catch (e) {
      if (generation !== this.generation) return false;
      console.debug('the first page was not read', e);
      this.hasMore = false;
      return false;
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }

  /** Whether `next()` would read a page now. */
  get canLoadMore(): boolean {
    return this.hasMore && !this.busy && this.lastDocument !== null;
  }

  /** Appends the next page, unless a page is being read or none is left; true when a page was appended. */
  async next(): Promise<boolean> {
    if (!this.canLoadMore) return false;
    const generation = this.generation;
    this.busy = true;
    try {
      const docs = await this.read(this.lastDocument);
      if (generation !== this.generation) return false;
      this.items = [...this.items, ...convertDocs(docs, this.convert)];
      if (docs.length > 0) this.lastDocument = docs[docs.length - 1];
      this.hasMore = docs.length === this.pageSize;
      return true;
    } catch (e) {
      if (generation !== this.generation) return false;
      console.debug('the next page was not read', e);
      this.hasMore = false;
      return false;
    } finally {
      if (generation === this.generation) this.busy = false;
    }
  }
}
