import { ChangeNotifier } from '../platform/listenable';
import { bottomBarEntries } from '../models/screen_models';
import { now } from '../platform/clock';
import { MainPageRepository } from '../repositories/main_page_repository';
import { HomeTabState } from './main_tabs/home_tab_state';
import { CalendarTabState } from './main_tabs/calendar_tab_state';
import { AppointmentsTabState } from './main_tabs/appointments_tab_state';
import { PatientsTabState } from './main_tabs/patients_tab_state';

/** The desk main screen: start-up, the five tabs and their shared state. */
export class MainPageState extends ChangeNotifier {
  readonly repository = new MainPageRepository();
  tabIndex = 0;
  readonly navEntries = bottomBarEntries;
  accountNotFound = false;
  isStarting = true;
  /** The moment the screen was created: the day the Home tab shows. */
  readonly today: Date = now();
  foregroundMessageSub: (() => void) | null = null;

  readonly home = new HomeTabState(this);
  readonly calendar = new CalendarTabState(this);
  readonly appointments = new AppointmentsTabState(this);
  readonly patients = new PatientsTabState(this);
}
