// The one clock of the system: code that depends on the time asks here, so tests can pin it.

let pinned: number | null = null;

/** The current time. */
export function now(): Date {
  return new Date(pinned ?? Date.now());
}

/** Milliseconds since the epoch, by the same clock. */
export function nowMillis(): number {
  return pinned ?? Date.now();
}

/** Pins the clock to `at` (null lets it run again). For tests. */
export function pinClock(at: Date | number | null): void {
  pinned = at === null ? null : typeof at === 'number' ? at : at.getTime();
}
