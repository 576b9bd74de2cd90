// What the navigator stacks: plain objects with a render function and a few options, so controllers and
// Node tests build and push routes without a DOM.
import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'bottomSheet' | 'topSheet' | 'loading';

/** How a route comes in and goes out. `plain` switches at once. */
export type RouteTransition = 'plain' | 'fade' | 'dialog' | 'slideUp' | 'slideDown';

export interface RouteHandle<T = unknown> {
  /** Unique for the navigator's lifetime. */
  readonly key: number;
  readonly route: Route<T>;
  readonly name: string | undefined;
  /** Closes this very route with `result`, wherever it is on the stack; nothing happens when it is already gone. */
  close(result?: T): void;
  /** True while the route is on the stack. */
  readonly isActive: boolean;
  /** True while the route is the top of the stack. */
  readonly isCurrent: boolean;
}

export interface Route<T = unknown> {
  readonly kind: RouteKind;
  readonly render: (route: RouteHandle<T>) => ReactNode;
  /** For tests and debugging. */
  readonly name?: string;
  /** The arguments a named screen was opened with (for tests and debugging). */
  readonly args?: unknown;
  /** Whether a tap on the dimmed area outside closes the route (dialogs and sheets). */
  readonly barrierDismissible?: boolean;
  /** Asked before a dismissal (back button, tap outside); false keeps the route. Code that pops is never refused. */
  readonly canDismiss?: () => boolean;
  readonly transition?: RouteTransition;
  /** Length of the transition each way, in milliseconds. */
  readonly transitionMs?: number;
  /** Colour of the dimmed area behind a dialog or sheet. */
  readonly barrierColor?: string;
  /** Accessible name of the dimmed area. */
  readonly barrierLabel?: string;
}

export type RouteOptions = Omit<Route<never>, 'kind' | 'render'>;

const defaults: Record<
  RouteKind,
  { transition: RouteTransition; transitionMs: number; barrierDismissible: boolean }
> = {
  page: { transition: 'plain', transitionMs: 0, barrierDismissible: false },
  dialog: { transition: 'dialog', transitionMs: 150, barrierDismissible: true },
  bottomSheet: { transition: 'slideUp', transitionMs: 250, barrierDismissible: true },
  topSheet: { transition: 'slideDown', transitionMs: 250, barrierDismissible: true },
  loading: { transition: 'dialog', transitionMs: 150, barrierDismissible: false },
};

export const FADE_PAGE_MS = 300;
export const DEFAULT_BARRIER_COLOR = 'rgba(0, 0, 0, 0.54)';

export function transitionOf(route: Route<any>): { transition: RouteTransition; transitionMs: number } {
  const d = defaults[route.kind];
  const transition = route.transition ?? d.transition;
  const fallbackMs = transition === 'plain' ? 0 : transition === 'fade' ? FADE_PAGE_MS : d.transitionMs;
  return { transition, transitionMs: Math.max(0, route.transitionMs ?? fallbackMs) };
}

export function isBarrierDismissible(route: Route<any>): boolean {
  return route.barrierDismissible ?? defaults[route.kind].barrierDismissible;
}

/** A full screen. `transition` is `plain` (switches at once) unless asked for `fade`. */
export function pageRoute<T = unknown>(
  render: (route: RouteHandle<T>) => ReactNode,
  options: RouteOptions = {},
): Route<T> {
  return { ...options, kind: 'page', render };
}

/** A full screen that fades in and out. */
export function fadePageRoute<T = unknown>(
  render: (route: RouteHandle<T>) => ReactNode,
  options: RouteOptions = {},
): Route<T> {
  return { transition: 'fade', transitionMs: FADE_PAGE_MS, ...options, kind: 'page', render };
}

/** A modal dialog, centred over a dimmed screen; a tap outside or back closes it unless told otherwise. */
export function dialogRoute<T = unknown>(
  render: (route: RouteHandle<T>) => ReactNode,
  options: RouteOptions = {},
): Route<T> {
  return { ...options, kind: 'dialog', render };
}

/** A modal sheet along the bottom edge. */
export function bottomSheetRoute<T = unknown>(
  render: (route: RouteHandle<T>) => ReactNode,
  options: RouteOptions = {},
): Route<T> {
  return { ...options, kind: 'bottomSheet', render };
}

/** A modal sheet that slides down from the top edge. */
export function topSheetRoute<T = unknown>(
  render: (route: RouteHandle<T>) => ReactNode,
  options: RouteOptions = {},
): Route<T> {
  return { ...options, kind: 'topSheet', render };
}

/** A modal that neither a tap outside nor back closes: only code that pops it does. */
export function loadingRoute(
  render: (route: RouteHandle<void>) => ReactNode,
  options: RouteOptions = {},
): Route<void> {
  return { ...options, kind: 'loading', render, barrierDismissible: false, canDismiss: () => false };
}
