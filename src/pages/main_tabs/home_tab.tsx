import { useListenable } from '../../platform/listenable';
import type { HomeTabState } from './home_tab_state';

export function HomeTab({ state }: { state: HomeTabState }) {
  useListenable(state);
  return null;
}
