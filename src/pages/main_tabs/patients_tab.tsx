import { useListenable } from '../../platform/listenable';
import type { PatientsTabState } from './patients_tab_state';

export function PatientsTab({ state }: { state: PatientsTabState }) {
  useListenable(state);
  return null;
}
