import { useListenable } from '../../platform/listenable';
import type { AppointmentsTabState } from './appointments_tab_state';

export function AppointmentsTab({ state }: { state: AppointmentsTabState }) {
  useListenable(state);
  return null;
}
