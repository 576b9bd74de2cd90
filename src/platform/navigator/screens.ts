// Screens opened by name. A screen module registers its factory under its name; a screen that opens another
// asks for a route by that name, so modules do not import each other and a screen that is not built yet is a
// clear error, not a silent blank page.
import type { ReactNode } from 'react';
import { PlatformError } from '../db/wire';
import { fadePageRoute, pageRoute, type Route, type RouteHandle, type RouteOptions } from './route';

/**
 * The arguments of every named screen. App modules add theirs by declaration merging:
 *   declare module '.../platform/navigator/screens' { interface ScreenArgs { MainPage: { ... } } }
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenArgs {}

export type ScreenName = Extract<keyof ScreenArgs, string>;

export type ScreenFactory<N extends ScreenName> = (args: ScreenArgs[N], route: RouteHandle<any>) => ReactNode;

export interface ScreenRouteOptions extends RouteOptions {
  /** Fade in and out (the fade page route) rather than switching at once. */
  fade?: boolean;
}

const factories = new Map<string, ScreenFactory<any>>();

/** Registers the screen `name`; returns a function that takes the registration back (for tests). */
export function registerScreen<N extends ScreenName>(name: N, factory: ScreenFactory<N>): () => void {
  if (factories.has(name)) throw new Error(`the screen "${name}" is registered twice`);
  factories.set(name, factory);
  return () => {
    if (factories.get(name) === factory) factories.delete(name);
  };
}

export function hasScreen(name: ScreenName): boolean {
  return factories.has(name);
}

/**
 * Takes the screen `name` out as if this build lacked it, whether or not a module registered it; returns a
 * function that puts it back (for tests of the paths where a screen is missing).
 */
export function hideScreen(name: ScreenName): () => void {
  const factory = factories.get(name);
  factories.delete(name);
  return () => {
    if (factory && !factories.has(name)) factories.set(name, factory);
  };
}

/**
 * A page route, not yet pushed, that shows the screen `name` built from `args`; the route carries the
 * screen's name. Throws PlatformError('unimplemented') when no module has registered that screen.
 */
export function screenRoute<N extends ScreenName>(
  name: N,
  args: ScreenArgs[N],
  options: ScreenRouteOptions = {},
): Route<any> {
  const factory = factories.get(name) as ScreenFactory<N> | undefined;
  if (!factory)
    throw new PlatformError('unimplemented', `the screen "${name}" is not available in this build`);
  const { fade, ...rest } = options;
  const render = (route: RouteHandle<any>) => factory(args, route);
  return (fade ? fadePageRoute : pageRoute)(render, { name, ...rest });
}
