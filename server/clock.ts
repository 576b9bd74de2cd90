// The backend's clock. Code limits, sessions and push windows ask here, so tests can pin the time.

let pinnedAt: number | null = null;

export const nowMillis = (): number => pinnedAt ?? Date.now();

export const now = (): Date => new Date(nowMillis());

/** Pins the backend's clock (null lets it run again). For tests. */
export function pinClock(at: Date | number | null): void {
  pinnedAt = at === null ? null : Number(at);
}
