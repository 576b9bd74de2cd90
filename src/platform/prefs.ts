// Device preferences: a small key-value store kept in the browser's localStorage (in memory where there is none).

const memory = new Map<string, string>();
const PREFIX = 'clinora.';

/**
 * Asked anew on each call; null sends reads and writes to the in-memory map. Merely touching
 * localStorage can throw where the browser blocks it, so the check sits inside the try.
 */
function storage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function read(key: string): string | null {
  const s = storage();
  return s ? s.getItem(PREFIX + key) : (memory.get(key) ?? null);
}

function write(key: string, value: string | null): void {
  const s = storage();
  if (s) {
    if (value === null) s.removeItem(PREFIX + key);
    else s.setItem(PREFIX + key, value);
  } else if (value === null) memory.delete(key);
  else memory.set(key, value);
}

export const prefs = {
  getInt(key: string): number | null {
    const raw = read(key);
    if (raw === null || !/^-?\d+$/.test(raw)) return null;
    const n = Number(raw);
    // Digits alone are not enough: 99999999999999999999 would round to 1e20, so a number past the
    // safe range reads as null.
    return Number.isSafeInteger(n) ? n : null;
  },
  setInt(key: string, value: number): void {
    if (!Number.isSafeInteger(value)) throw new Error(`not an integer: ${value}`);
    write(key, String(value));
  },
  getString(key: string): string | null {
    return read(key);
  },
  setString(key: string, value: string): void {
    write(key, value);
  },
  remove(key: string): void {
    write(key, null);
  },
  /** Removes every preference (tests and sign-out use it). */
  clear(): void {
    const s = storage();
    if (s) {
      // Counts down because each removal shortens the store and can shift the remaining keys,
      // which an upward count would skip. Keys without the prefix stay.
      for (let i = s.length - 1; i >= 0; i--) {
        const k = s.key(i);
        if (k?.startsWith(PREFIX)) s.removeItem(k);
      }
    }
    memory.clear();
  },
};
