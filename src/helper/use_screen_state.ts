import { useEffect, useState } from 'react';
import { useListenable, type ChangeNotifier } from '../platform/listenable';

/**
 * A screen's controller for the life of its view: made once, redrawn on every notification, started when
 * the view appears (its `initState`, when it has one) and disposed when it goes.
 */
export function useScreenState<T extends ChangeNotifier & { initState?: () => void }>(make: () => T): T {
  const [state] = useState(make);
  useListenable(state);
  useEffect(() => {
    state.initState?.();
    return () => state.dispose();
  }, [state]);
  return state;
}
