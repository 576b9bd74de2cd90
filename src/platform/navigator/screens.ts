// Screens opened by name. A screen module registers its factory under its name; a screen that opens another
// asks for a route by that name, so modules do not import each other and a screen that is not built yet is a
// clear error, not a silent blank page.
import { createElement, useEffect, useState, type ReactNode } from 'react';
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

/** What a screen module exports: the factories of the screens it draws, by name. */
export type ScreenFactories = { [N in ScreenName]?: ScreenFactory<N> };
export interface ScreenModule {
  screens: ScreenFactories;
}
/** Types a screen module's `screens` export (the names and their arguments are checked). */
export function defineScreens<T extends ScreenFactories>(screens: T): T {
  return screens;
}
export type ScreenLoader = () => Promise<ScreenModule>;

const factories = new Map<string, ScreenFactory<any>>();
const loaders = new Map<string, ScreenLoader>();
/** Factories of screens whose modules have arrived. */
const loaded = new Map<string, ScreenFactory<any>>();
const inFlight = new Map<ScreenLoader, Promise<ScreenModule>>();

/**
 * Registers screens that come in their own chunk: `load` imports the module (`() => import('./x')`) on first
 * use, and the module's `screens` export draws them. Returns a function that takes the registration back.
 */
export function registerScreenLoader(load: ScreenLoader, ...names: ScreenName[]): () => void {
  for (const name of names) {
    if (factories.has(name) || loaders.has(name)) throw new Error(`the screen "${name}" is registered twice`);
    loaders.set(name, load);
  }
  return () => {
    for (const name of names) if (loaders.get(name) === load) loaders.delete(name);
  };
}

function importOnce(load: ScreenLoader): Promise<ScreenModule> {
  let p = inFlight.get(load);
  if (!p) {
    // A failed import is forgotten, so "Retry" fetches the chunk again.
    p = load().catch((e: unknown) => {
      inFlight.delete(load);
      throw e;
    });
    inFlight.set(load, p);
  }
  return p;
}

/** The factory of the screen `name`, importing its module when it has not arrived yet. */
export async function loadScreen<N extends ScreenName>(name: N): Promise<ScreenFactory<N>> {
  const eager = factories.get(name) ?? loaded.get(name);
  if (eager) return eager;
  const load = loaders.get(name);
  if (!load) throw new PlatformError('unimplemented', `the screen "${name}" is not available in this build`);
  const mod = await importOnce(load);
  const factory = mod.screens[name];
  if (!factory)
    throw new PlatformError('unimplemented', `the module of the screen "${name}" does not draw it`);
  loaded.set(name, factory);
  return factory;
}

/** Fetches the chunk of the screen `name` ahead of its first opening; a failure is left for the opening. */
export function prefetchScreen(name: ScreenName): void {
  if (factories.has(name) || loaded.has(name) || !loaders.has(name)) return;
  loadScreen(name).catch(() => undefined);
}

/** What a lazy screen shows while its chunk loads, and when it failed to (with a way to try again). */
export interface ScreenLoadViews {
  loading: () => ReactNode;
  failed: (retry: () => void, error: unknown) => ReactNode;
}

let loadViews: ScreenLoadViews = {
  loading: () => null,
  failed: (retry) =>
    createElement(
      'div',
      { role: 'alert', style: { padding: 24, textAlign: 'center' } },
      createElement('p', null, 'This screen could not be loaded.'),
      createElement('button', { type: 'button', onClick: retry }, 'Retry'),
    ),
};

/** The app sets its own loading and failure panels here. */
export function setScreenLoadViews(views: ScreenLoadViews): void {
  loadViews = views;
}

type LoadState = { factory: ScreenFactory<any> } | { error: unknown } | null;

function LazyScreen({ name, args, route }: { name: ScreenName; args: unknown; route: RouteHandle<any> }) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoadState>(() => {
    const f = loaded.get(name);
    return f ? { factory: f } : null;
  });
  const ready = state !== null && 'factory' in state;
  useEffect(() => {
    if (ready) return;
    let live = true;
    loadScreen(name).then(
      (factory) => live && setState({ factory }),
      (error: unknown) => live && setState({ error }),
    );
    return () => {
      live = false;
    };
  }, [name, attempt, ready]);
  if (state === null) return loadViews.loading();
  if ('error' in state)
    return loadViews.failed(() => {
      setState(null);
      setAttempt((n) => n + 1);
    }, state.error);
  return state.factory(args, route);
}

/**
 * Registers the screen `name` drawn by `factory`, already loaded; it stands in front of a loader of the same
 * name (tests put stand-ins there). Returns a function that takes the registration back.
 */
export function registerScreen<N extends ScreenName>(name: N, factory: ScreenFactory<N>): () => void {
  if (factories.has(name)) throw new Error(`the screen "${name}" is registered twice`);
  factories.set(name, factory);
  return () => {
    if (factories.get(name) === factory) factories.delete(name);
  };
}

export function hasScreen(name: ScreenName): boolean {
  return factories.has(name) || loaders.has(name);
}

/**
 * Takes the screen `name` out as if this build lacked it, whether or not a module registered it; returns a
 * function that puts it back (for tests of the paths where a screen is missing).
 */
export function hideScreen(name: ScreenName): () => void {
  const factory = factories.get(name);
  const load = loaders.get(name);
  factories.delete(name);
  loaders.delete(name);
  return () => {
    if (factories.has(name) || loaders.has(name)) return;
    if (factory) factories.set(name, factory);
    if (load) loaders.set(name, load);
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
  const factory = (factories.get(name) ?? loaded.get(name)) as ScreenFactory<N> | undefined;
  if (!factory && !loaders.has(name))
    throw new PlatformError('unimplemented', `the screen "${name}" is not available in this build`);
  const { fade, ...rest } = options;
  const render = (route: RouteHandle<any>) =>
    factory ? factory(args, route) : createElement(LazyScreen, { name, args, route });
  return (fade ? fadePageRoute : pageRoute)(render, { name, args, ...rest });
}
