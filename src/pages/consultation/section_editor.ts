// The working list of one consultation section (medicines, allergies, vitals, tests): the doctor's favourites
// as chips, entries added from the catalogue search, the entries copied from the stored appointment, and the
// search itself, where only the answer to the latest query fills the results. Chief complaints, free texts
// with a flag each, have their own small editor below.
import { CommonFunctionClass } from '../../helper/common_functions';
import { getDocs, type DocumentData, type Query } from '../../platform/db';

export const SECTION_TEXTS = {
  favouriteOn: 'Added to favourite',
  favouriteOff: 'Removed from favourite',
} as const;

/** What the chips, the list and the star need of an entry. */
export interface SectionEntry {
  selected: boolean;
  favourite: boolean | null;
}

/** How one kind of section finds, keys and starts its entries. */
export interface SectionKind<T extends SectionEntry> {
  keyOf(item: T): string | null;
  nameOf(item: T): string;
  /** The text the catalogue is searched with, or null when the typed text starts no query. */
  prepare(text: string): string | null;
  /** The catalogue query of a prepared text: the prefix, ordered by the kind's field, without a limit. */
  catalogue(prepared: string): Query;
  /** A catalogue document as a search result, with its starting values. */
  result(map: DocumentData): T;
  /** "Add" of a search result clears its star. */
  clearsStar: boolean;
}

/** Searches start once the typed text is longer than this. */
const SEARCH_AFTER = 2;

export class SectionEditor<T extends SectionEntry> {
  /** The consultation's entries, in order: what the tab lists and the finish writes. */
  items: T[] = [];
  /** Entries added from the search (or made new), by key, in the order added. */
  readonly added = new Map<string | null, T>();
  results: T[] = [];
  /** The search field's text as last typed. */
  searchText = '';
  /** The entries copied from the stored appointment when the screen opened. */
  private stored: readonly T[] = [];
  private latestQuery = 0;

  constructor(
    readonly kind: SectionKind<T>,
    /** The chips: the doctor's favourites while the appointment is open, else none. */
    private readonly favourites: () => readonly T[],
    private readonly changed: () => void,
  ) {}

  get chips(): readonly T[] {
    return this.favourites();
  }

  /** The stored entries, copied once at open. */
  load(items: readonly T[]): void {
    this.items = [...items];
    this.stored = [...items];
  }

  private withKey(key: string | null): (e: T) => boolean {
    return (e) => this.kind.keyOf(e) === key;
  }

  /** A chip: selecting appends the favourite itself; unselecting removes every entry of its key. */
  toggleChip(favourite: T): void {
    if (favourite.selected) {
      const same = this.withKey(this.kind.keyOf(favourite));
      this.items = this.items.filter((e) => !same(e));
      favourite.selected = false;
    } else {
      this.items.push(favourite);
      favourite.selected = true;
    }
    this.changed();
  }

  isAdded(item: T): boolean {
    return this.added.has(this.kind.keyOf(item));
  }

  /** "Add" of a search result: appended only when no entry of its key is listed. */
  add(result: T): void {
    if (this.kind.clearsStar) result.favourite = false;
    this.append(result);
    this.changed();
  }

  /** Appends `entry` as an added one unless an entry of its key is already listed; says whether it did. */
  append(entry: T): boolean {
    const key = this.kind.keyOf(entry);
    if (this.items.some(this.withKey(key))) return false;
    this.items.push(entry);
    this.added.set(key, entry);
    return true;
  }

  /** Undo of an added result in the search sheet. */
  undo(result: T): void {
    const key = this.kind.keyOf(result);
    this.added.delete(key);
    this.rebuild(key);
    this.changed();
  }

  /** The red mark of a listed entry: its key leaves the list, its chip is unselected. */
  remove(entry: T): void {
    const key = this.kind.keyOf(entry);
    for (const f of this.favourites()) if (this.kind.keyOf(f) === key) f.selected = false;
    this.added.delete(key);
    this.rebuild(key);
    this.changed();
  }

  /**
   * The list without the entries of `key`: the stored entries still listed (first, in stored order), then the
   * selected favourites in chip order, then the added entries in the order added.
   */
  private rebuild(key: string | null): void {
    const listed = new Set(this.items);
    const same = this.withKey(key);
    this.items = [
      ...this.stored.filter((e) => listed.has(e) && !same(e)),
      ...this.favourites().filter((f) => f.selected),
      ...this.added.values(),
    ];
  }

  /** The row's star, with its toast. */
  toggleStar(entry: T): void {
    entry.favourite = entry.favourite !== true;
    CommonFunctionClass.showToast(entry.favourite ? SECTION_TEXTS.favouriteOn : SECTION_TEXTS.favouriteOff);
    this.changed();
  }

  /** A change of the search field: a text longer than two characters searches the catalogue. */
  onSearchChanged(text: string): void {
    this.searchText = text;
    const prepared = text.length > SEARCH_AFTER ? this.kind.prepare(text) : null;
    if (prepared === null) {
      this.changed();
      return;
    }
    this.results = [];
    const query = ++this.latestQuery;
    void this.search(prepared, query);
  }

  private async search(prepared: string, query: number): Promise<void> {
    let found: T[] = [];
    try {
      const snap = await getDocs(this.kind.catalogue(prepared));
      for (const doc of snap.docs) {
        try {
          found.push(this.kind.result(doc.data()));
        } catch (e) {
          console.debug(`a catalogue entry could not be read: ${(e as Error).message}`);
        }
      }
    } catch (e) {
      console.debug(`the catalogue search failed: ${(e as Error).message}`);
      found = [];
    }
    // An older query's answer arriving after a newer query started is dropped.
    if (query !== this.latestQuery) return;
    this.results = found;
    this.changed();
  }
}

/** The chief complaints: texts, each with a flag telling whether it came from a favourite chip. */
export class ComplaintEditor {
  items: string[] = [];
  flags: boolean[] = [];

  constructor(
    private readonly favourites: () => readonly { name: string | null; selected: boolean }[],
    private readonly changed: () => void,
  ) {}

  get chips(): readonly { name: string | null; selected: boolean }[] {
    return this.favourites();
  }

  /** The stored complaints, each with its stored flag where there is one, else false. */
  load(items: readonly string[], flags: readonly boolean[]): void {
    this.items = [...items];
    this.flags = items.map((_, i) => flags[i] === true);
  }

  toggleChip(favourite: { name: string | null; selected: boolean }): void {
    const name = favourite.name ?? '';
    if (favourite.selected) {
      this.keepWhere((text) => text !== name);
      favourite.selected = false;
    } else {
      this.items.push(name);
      this.flags.push(true);
      favourite.selected = true;
    }
    this.changed();
  }

  /** "Add" or "done" of the sheet: the trimmed text, flagged as typed; a blank text adds nothing. */
  addTyped(text: string): boolean {
    const complaint = text.trim();
    if (complaint === '') return false;
    this.items.push(complaint);
    this.flags.push(false);
    this.changed();
    return true;
  }

  toggleStar(index: number): void {
    if (index < 0 || index >= this.items.length) return;
    this.flags[index] = !this.flags[index];
    CommonFunctionClass.showToast(this.flags[index] ? SECTION_TEXTS.favouriteOn : SECTION_TEXTS.favouriteOff);
    this.changed();
  }

  /** The red mark: the complaint and its flag go, and the chip of that name is unselected. */
  remove(index: number): void {
    const text = this.items[index];
    if (text === undefined) return;
    for (const f of this.favourites()) if (f.name === text) f.selected = false;
    this.keepWhere((_, i) => i !== index);
    this.changed();
  }

  private keepWhere(keep: (text: string, i: number) => boolean): void {
    const kept = this.items
      .map((text, i) => [text, this.flags[i] ?? false] as const)
      .filter(([t], i) => keep(t, i));
    this.items = kept.map(([t]) => t);
    this.flags = kept.map(([, f]) => f);
  }
}
