// @vitest-environment jsdom
// Screens and screen parts that come in chunks of their own: the loading view while a chunk comes, the
// failure panel with its retry when it cannot, and no second fetch once it is there.
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { Navigator } from './navigator';
import {
  defineScreens,
  prefetchScreen,
  prefetchScreenWhenIdle,
  registerScreenLoader,
  screenRoute,
  setScreenLoadViews,
  withModule,
  type ScreenModule,
} from './screens';

/**
 * Declaration merging adds two screen names with their argument types, so that the calls below
 * type-check without any real screen.
 */
declare module './screens' {
  interface ScreenArgs {
    LazyTestPage: { id: string };
    LazyTestOther: Record<string, never>;
  }
}

// These views apply to the whole module. The error message is part of the button's text, which
// lets the tests tell one failure from another by its accessible name.
setScreenLoadViews({
  loading: () => createElement('p', null, 'loading'),
  failed: (retry, error) =>
    createElement('button', { onClick: retry }, `failed: ${(error as Error).message}; Retry`),
});

/** A module import that the test answers: each call is one fetch of the chunk. */
function chunk<M>() {
  // Calls are kept in order, so c.calls[1] is the second fetch, and the length of the list is the
  // number of fetches.
  const calls: { resolve: (m: M) => void; reject: (e: Error) => void }[] = [];
  const load = () => new Promise<M>((resolve, reject) => calls.push({ resolve, reject }));
  return { load, calls };
}

/**
 * Lets one timer turn pass inside act(), so the promise callbacks and the React updates they cause
 * are applied before the next assertion.
 */
const flush = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));

afterEach(() => cleanup());

describe('a lazy screen', () => {
  it('shows the loading view, then the screen; a failed fetch offers Retry, which fetches again', async () => {
    const c = chunk<ScreenModule>();
    // The registration outlives a test unless it is undone, and the tests here reuse the same
    // screen name with a new chunk, hence the unregister in `finally`.
    const unregister = registerScreenLoader(c.load, 'LazyTestPage');
    try {
      const nav = new Navigator();
      void nav.push(screenRoute('LazyTestPage', { id: 'x' }));
      const top = nav.stack[0];
      // The route is rendered by hand with its own handle, so neither NavigatorView nor its
      // transitions take part.
      render(<>{top.route.render(top)}</>);
      expect(screen.getByText('loading')).toBeTruthy();
      c.calls[0].reject(new Error('offline'));
      await flush();
      fireEvent.click(screen.getByRole('button', { name: 'failed: offline; Retry' }));
      expect(screen.getByText('loading')).toBeTruthy();
      // Retry calls the loader again; the rejected promise of the first fetch is not reused.
      expect(c.calls).toHaveLength(2);
      c.calls[1].resolve({ screens: defineScreens({ LazyTestPage: ({ id }) => <h1>page {id}</h1> }) });
      await flush();
      expect(screen.getByRole('heading', { name: 'page x' })).toBeTruthy();

      // Now that it is there, another opening draws it at once and fetches nothing.
      cleanup();
      const again = screenRoute('LazyTestPage', { id: 'y' });
      // The screen gets its arguments from the route, here id 'y', so an empty object is enough as
      // the handle.
      render(<>{again.render({} as never)}</>);
      expect(screen.getByRole('heading', { name: 'page y' })).toBeTruthy();
      expect(c.calls).toHaveLength(2);
    } finally {
      unregister();
    }
  });

  it('is fetched once however often it is prefetched, and a module that does not draw it fails clearly', async () => {
    const c = chunk<ScreenModule>();
    // One loader stands for two screen names, so prefetching either of them asks for the same
    // chunk.
    const unregister = registerScreenLoader(c.load, 'LazyTestPage', 'LazyTestOther');
    try {
      prefetchScreen('LazyTestPage');
      prefetchScreen('LazyTestPage');
      const cancel = prefetchScreenWhenIdle('LazyTestOther');
      // Leaves time for the idle prefetch to run, so the single call counted below covers all
      // three prefetches. Cancelling earlier would prove nothing about LazyTestOther.
      await new Promise((r) => setTimeout(r, 250));
      cancel();
      expect(c.calls).toHaveLength(1);
      // The module arrives but defines only one of the two registered screens. Opening the other
      // must end in the failure view and not in an endless loading view.
      c.calls[0].resolve({ screens: defineScreens({ LazyTestPage: () => <h1>page</h1> }) });
      await flush();
      const route = screenRoute('LazyTestOther', {});
      render(<>{route.render({} as never)}</>);
      await flush();
      expect(screen.getByRole('button', { name: /does not draw it; Retry$/ })).toBeTruthy();
    } finally {
      unregister();
    }
  });

  it('is not fetched when its idle prefetch is called off in time', async () => {
    const c = chunk<ScreenModule>();
    const unregister = registerScreenLoader(c.load, 'LazyTestPage');
    try {
      // The trailing call invokes the returned cancel function at once, before the idle callback
      // has had a chance to run.
      prefetchScreenWhenIdle('LazyTestPage')();
      await new Promise((r) => setTimeout(r, 250));
      expect(c.calls).toHaveLength(0);
    } finally {
      unregister();
    }
  });
});

describe('a part of a screen in its own chunk', () => {
  it('draws the loading view, the failure panel and then the part; a second use draws it at once', async () => {
    const c = chunk<{ Part: (p: { label: string }) => React.ReactNode }>();
    // Each draw passes a new render callback but the same c.load function, and the second draw
    // must find the module already loaded.
    const draw = () => withModule(c.load, ({ Part }) => <Part label="the part" />);
    render(draw());
    expect(screen.getByText('loading')).toBeTruthy();
    c.calls[0].reject(new Error('refused'));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: 'failed: refused; Retry' }));
    c.calls[1].resolve({ Part: ({ label }) => <p>{label}</p> });
    await flush();
    expect(screen.getByText('the part')).toBeTruthy();

    cleanup();
    render(draw());
    expect(screen.getByText('the part')).toBeTruthy();
    // The count stays at two, the failed fetch and its retry, so the redraw after cleanup fetched
    // nothing.
    expect(c.calls).toHaveLength(2);
  });
});
