// For tests of dialogs: the root navigator drawn over a one-line page, emptied after each test.
import { afterEach, beforeEach } from 'vitest';
import { act, cleanup, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { NavigatorView, pageRoute, rootNavigator, type Route } from '../platform/navigator';
import { ThemeClass } from './theme_class';

/** Draws the navigator in the app's theme before each test, its home page showing `homeText`. */
export function stageDialogs(homeText: string, homeName = 'home'): void {
  beforeEach(() => {
    window.history.replaceState(null, '');
    render(
      <ThemeProvider theme={ThemeClass.darkTheme}>
        <NavigatorView
          home={pageRoute(
            () => (
              <p>{homeText}</p>
            ),
            { name: homeName },
          )}
        />
      </ThemeProvider>,
    );
  });
  afterEach(() => {
    cleanup();
    act(() => void rootNavigator.reset());
  });
}

/** Pushes `route` on the root navigator; resolves with what it closes with. */
export function openRoute<T>(route: Route<T>): Promise<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = rootNavigator.push(route);
  });
  return result;
}
