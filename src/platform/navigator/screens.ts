// Screens opened by name. A screen module registers its factory under its name; a screen that opens another
// asks for a route by that name, so modules do not import each other and a screen that is not built yet is a
// clear error, not a silent blank page.
import { createElement, useEffect, useMemo, useState, type ReactElement, type ReactNode } from 'react';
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
const inFlight = new Map<() => Promise<unknown>, Promise<unknown>>();
/** Modules that arrived, by their loader. */
const arrived = new Map<() => Promise<unknown>, unknown>();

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

function importOnce<M>(load: () => Promise<M>): Promise<M> {
  let p = inFlight.get(load) as Promise<M> | undefined;
  if (!p) {
    // A failed import is forgotten, so "Retry" fetches the chunk again.
    p = load().then(
      (mod) => {
        arrived.set(load, mod);
        return mod;
      },
      (e: unknown) => {
        inFlight.delete(load);
        throw e;
      },
    );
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

type IdleWindow = {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number;
  cancelIdleCallback?: (handle: number) => void;
};

/**
 * Prefetches the screen `name` once the page is idle (at the latest after `timeoutMs`), so the fetch does not
 * compete with the screen being drawn. Returns a function that calls it off if it has not started.
 */
export function prefetchScreenWhenIdle(name: ScreenName, timeoutMs = 3000): () => void {
  const w = (typeof window === 'undefined' ? {} : window) as IdleWindow;
  if (w.requestIdleCallback && w.cancelIdleCallback) {
    const handle = w.requestIdleCallback(() => prefetchScreen(name), { timeout: timeoutMs });
    return () => w.cancelIdleCallback?.(handle);
  }
  const timer = setTimeout(() => prefetchScreen(name), Math.min(timeoutMs, 200));
  return () => clearTimeout(timer);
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

type LoadState<T> = { value: T } | { error: unknown } | null;

interface LoadedProps<T> {
  /** What has already arrived, drawn at once without the loading view. */
  peek: () => T | undefined;
  load: () => Promise<T>;
  render: (value: T) => ReactNode;
}

/** Draws `render` of what `load` brings: the loading view until then, the failure panel (with Retry) if it fails. */
function Loaded<T>({ peek, load, render }: LoadedProps<T>) {
  const [attempt, setAttempt] = useState(0);
  const [state, setState] = useState<LoadState<T>>(() => {
    const value = peek();
    return value === undefined ? null : { value };
  });
  const ready = state !== null && 'value' in state;
  useEffect(() => {
    if (ready) return;
    let live = true;
    load().then(
      (value) => live && setState({ value }),
      (error: unknown) => live && setState({ error }),
    );
    return () => {
      live = false;
    };
  }, [load, attempt, ready]);
  if (state === null) return loadViews.loading();
  if ('error' in state)
    return loadViews.failed(() => {
      setState(null);
      setAttempt((n) => n + 1);
    }, state.error);
  return render(state.value);
}

function LazyScreen({ name, args, route }: { name: ScreenName; args: unknown; route: RouteHandle<any> }) {
  const source = useMemo(() => ({ peek: () => loaded.get(name), load: () => loadScreen(name) }), [name]);
  return createElement(Loaded<ScreenFactory<any>>, {
    ...source,
    render: (factory) => factory(args, route),
  });
}

/**
 * Draws `render(module)` once the module that `load` imports has arrived (a part of a screen that comes in its
 * own chunk, such as the date pickers): the loading view until then, the failure panel with "Retry" if the
 * chunk cannot be fetched. `load` must be one function for the module (`const x = () => import('./x')`), so
 * the module is fetched once and drawn at once when it is already there.
 */
export function withModule<M>(load: () => Promise<M>, render: (mod: M) => ReactNode): ReactElement {
  let source = moduleSources.get(load) as ModuleSource<M> | undefined;
  if (!source) {
    source = { peek: () => arrived.get(load) as M | undefined, load: () => importOnce(load) };
    moduleSources.set(load, source);
  }
  return createElement(Loaded<M>, { ...source, render });
}

type ModuleSource<M> = Pick<LoadedProps<M>, 'peek' | 'load'>;
// One source per loader, so a drawn module's view keeps its state across renders.
const moduleSources = new WeakMap<() => Promise<unknown>, ModuleSource<any>>();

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
