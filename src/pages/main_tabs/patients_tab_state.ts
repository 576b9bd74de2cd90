import { ChangeNotifier } from '../../platform/listenable';
import type { MainPageState } from '../main_page_state';

/** The Patients tab of the desk main screen. */
export class PatientsTabState extends ChangeNotifier {
  constructor(readonly main: MainPageState) {
    super();
  }

  /** The tab's entry rule, run each time the tab is chosen. */
  async initPatient(): Promise<void> {}

  /** Ends every subscription the tab opened. */
  override dispose(): void {
    super.dispose();
  }
}
