// Keeps the browser's history in step with the navigator, so the back button (and the phone's back gesture)
// pops the top route. Every route above the first has one history entry; a refused back puts the entry back.
import type { Navigator } from './navigator';

/** The part of window.history used here. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | URL | null): void;
  replaceState(data: unknown, unused: string, url?: string | URL | null): void;
  go(delta: number): void;
}

/** Where popstate events come from (window). */
export interface PopStateSource {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const KEY = 'clinoraNav';

interface Marker {
  session: string;
  depth: number;
}

function markerOf(state: unknown): Marker | null {
  if (state === null || typeof state !== 'object') return null;
  const m = (state as Record<string, unknown>)[KEY];
  if (m === null || typeof m !== 'object') return null;
  const { session, depth } = m as Record<string, unknown>;
  return typeof session === 'string' && typeof depth === 'number' ? { session, depth } : null;
}

function withMarker(state: unknown, marker: Marker): Record<string, unknown> {
  const base = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [KEY]: marker };
}

let sessions = 0;

/**
 * Binds `nav` to the browser history until the returned function is called.
 * The history entry that is current when binding becomes the first route's; one entry is pushed per route above it.
 */
export function bindBrowserHistory(nav: Navigator, history: HistoryLike, events: PopStateSource): () => void {
  const session = `${Date.now().toString(36)}-${++sessions}`;
  // The history depth we stand at, as far as this binding knows.
  let depth = 0;
  // A history.go() of ours whose popstate has not come yet.
  let pendingTarget: number | null = null;
  let handling = false;
  let bound = true;

  history.replaceState(withMarker(history.state, { session, depth: 0 }), '');

  const wanted = (): number => Math.max(0, nav.stack.length - 1);

  function sync(): void {
    if (!bound || handling || pendingTarget !== null) return;
    const target = wanted();
    while (depth < target) {
      depth++;
      history.pushState(withMarker(null, { session, depth }), '');
    }
    if (depth > target) {
      pendingTarget = target;
      history.go(target - depth);
    }
  }

  function onPopState(): void {
    if (!bound) return;
    const marker = markerOf(history.state);
    // An entry of an earlier page load or of another script: not ours to manage.
    if (!marker || marker.session !== session) {
      pendingTarget = null;
      depth = 0;
      return;
    }
    const reached = marker.depth;
    if (pendingTarget !== null) {
      const expected = pendingTarget;
      pendingTarget = null;
      depth = reached;
      if (reached === expected) {
        sync();
        return;
      }
      // The user moved at the same time as our own step; treat what is left over as theirs below.
    }
    const previous = depth;
    depth = reached;
    if (reached < previous) {
      handling = true;
      try {
        // One dismissal per step back; a refusal stops there and the entries are put back by sync().
        for (let i = 0; i < previous - reached; i++) if (!nav.maybePop()) break;
      } finally {
        handling = false;
      }
    }
    // Forward onto entries whose routes are gone, or back past a refusal: bring history to the stack again.
    sync();
  }

  const unlisten = nav.addListener(sync);
  events.addEventListener('popstate', onPopState);
  sync();

  return () => {
    bound = false;
    unlisten();
    events.removeEventListener('popstate', onPopState);
  };
}
