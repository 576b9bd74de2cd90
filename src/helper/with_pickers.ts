// The way to the pickers' chunk: the loading view while it arrives, "Retry" if it cannot be fetched.
import type { ReactElement, ReactNode } from 'react';
import { withModule } from '../platform/navigator';

export type Pickers = typeof import('./pickers');

const loadPickers = (): Promise<Pickers> => import('./pickers');

/** Draws `render` with the pickers once their chunk is there. */
export function withPickers(render: (pickers: Pickers) => ReactNode): ReactElement {
  return withModule(loadPickers, render);
}
