// The one clock of the system: code that depends on the time asks here, so tests can pin it.

let pinned: number | null = null;
let source: (() => Date) | null = null;

/** The current time. */
export function now(): Date {
  if (source) return new Date(source().getTime());
  return new Date(pinned ?? Date.now());
}

/** Milliseconds since the epoch, by the same clock. */
export function nowMillis(): number {
  return source ? source().getTime() : (pinned ?? Date.now());
}

/** Pins the clock to `at` (null lets it run again). For tests. */
export function pinClock(at: Date | number | null): void {
  pinned = at === null ? null : typeof at === 'number' ? at : at.getTime();
}

/** Lets `fn` tell the time from now on (null goes back to the system clock). For tests that move time along. */
export function setClock(fn: (() => Date) | null): void {
  source = fn;
  if (fn === null) pinned = null;
}
