import { useListenable } from '../../platform/listenable';
import type { CalendarTabState } from './calendar_tab_state';

export function CalendarTab({ state }: { state: CalendarTabState }) {
  useListenable(state);
  return null;
}
