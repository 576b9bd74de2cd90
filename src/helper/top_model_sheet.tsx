import type { ReactNode } from 'react';
import { rootNavigator, topSheetRoute, type Route, type RouteHandle } from '../platform/navigator';

export const TOP_SHEET_MS = 250;

/** A route that slides `content` down from the top edge over a half-dark screen; a tap below it or back closes it. */
export function topModalSheetRoute<T = unknown>(
  content: ReactNode | ((route: RouteHandle<T>) => ReactNode),
  name?: string,
): Route<T> {
  return topSheetRoute<T>((route) => (typeof content === 'function' ? content(route) : content), {
    name,
    barrierColor: 'rgba(0, 0, 0, 0.5)',
    barrierLabel: 'Dialog',
    barrierDismissible: true,
    transitionMs: TOP_SHEET_MS,
  });
}

/** Opens the top sheet; the promise completes with the value it is closed with (undefined when dismissed). */
export function showTopModalSheet<T = unknown>(
  content: ReactNode | ((route: RouteHandle<T>) => ReactNode),
): Promise<T | undefined> {
  return rootNavigator.push(topModalSheetRoute<T>(content, 'TopModalSheet'));
}
