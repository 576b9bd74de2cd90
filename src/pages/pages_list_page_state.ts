// The desk's Menu tab: what each entry opens, the assistant guards, the appointment link and sign-out.
import { LoginType, currentAccountId, currentLoginType } from '../helper/constants';
import {
  MEETING_GO_TO_LINK,
  MEETING_UPDATE,
  meetingPageDialogRoute,
  singleEditDialogRoute,
  somethingWentWrongDialogBuilder,
} from '../helper/dialog_page';
import type { DoctorModel } from '../models/doctor_model';
import { deskMenuEntries, type NavBarModel } from '../models/screen_models';
import { signOut } from '../platform/auth';
import {
  hasScreen,
  removeAll,
  rootNavigator,
  screenRoute,
  type Navigator,
  type Route,
  type ScreenName,
} from '../platform/navigator';
import { showToast } from '../platform/overlay/toast';
import { meetingAddress, openUrl } from '../platform/url';
import { getDBProvider, type DBProvider } from '../providers/db_provider';
import { openLoading } from './loading_flow';

export const MENU_TEXTS = {
  title: 'Menu',
  appVersion: 'App Version ',
  notForAssistant: 'This section is not available to assistant',
  noPermission: 'You do not have sufficient permissions.',
  linkTitle: 'Appointment Link',
  ok: 'Ok',
  update: 'Update',
  goToLink: 'Go To Link',
  linkInvalid: 'Seems like appointment link is invalid. Please review once.',
  linkUpdated: 'Appointment link updated',
  doctorNotReady: "The doctor's details are still loading. Please try again in a moment.",
} as const;

/** Menu indexes with a meaning of their own (the index is not the entry's position). */
export const MenuIndex = {
  account: 0,
  bookKeeping: 1,
  manageAssistants: 3,
  dailySchedule: 9,
  timeSlots: 10,
  settings: 13,
  help: 14,
  signOut: 15,
  appointmentLink: 16,
} as const;

/** Entries that only the doctor's own account may use, with the toast an assistant gets instead. */
const GUARDS: Partial<Record<number, string>> = {
  [MenuIndex.account]: MENU_TEXTS.notForAssistant,
  [MenuIndex.manageAssistants]: MENU_TEXTS.notForAssistant,
  [MenuIndex.dailySchedule]: MENU_TEXTS.noPermission,
  [MenuIndex.timeSlots]: MENU_TEXTS.noPermission,
};

/** The screen each index opens; the link editor and sign-out open none. */
const SCREEN_OF: Partial<Record<number, ScreenName>> = {
  0: 'ProfilePage',
  1: 'BookKeepingPage',
  2: 'ManagePrescriptionWriting',
  3: 'AssistantPage',
  4: 'FollowupListPage',
  5: 'MedicineStatPage',
  6: 'MedicineStatPage',
  7: 'TestStatPage',
  8: 'TestStatPage',
  9: 'SchedulePage',
  10: 'SessionPage',
  11: 'VaccinationChartPage',
  12: 'SittingsChartPage',
  13: 'SettingPage',
  14: 'pages::QueriesPage',
};

/** The screen that menu index `index` opens, if it opens one. */
export function screenOfMenuIndex(index: number): ScreenName | undefined {
  return SCREEN_OF[index];
}

/** The route of an entry that opens a screen with the doctor record. */
function routeOf(index: number, doctorModel: DoctorModel): Route<unknown> | null {
  const fade = { fade: true };
  switch (index) {
    case 1:
      return screenRoute('BookKeepingPage', { doctorModel }, fade);
    case 2:
      return screenRoute('ManagePrescriptionWriting', { doctorModel }, fade);
    case 3:
      return screenRoute('AssistantPage', { doctorModel }, fade);
    case 4:
      return screenRoute('FollowupListPage', { doctorModel }, fade);
    case 5:
    case 6:
      return screenRoute('MedicineStatPage', { mode: index === 5 ? 0 : 1, doctorModel }, fade);
    case 7:
    case 8:
      return screenRoute('TestStatPage', { mode: index === 7 ? 0 : 1, doctorModel }, fade);
    case 9:
      return screenRoute('SchedulePage', { doctorModel }, fade);
    case 10:
      return screenRoute('SessionPage', { doctorModel }, fade);
    case 11:
      return screenRoute('VaccinationChartPage', { doctorModel, patientModel: null }, fade);
    case 12:
      return screenRoute('SittingsChartPage', { doctorModel, patientModel: null }, fade);
    case 13:
      return screenRoute('SettingPage', { doctorModel }, fade);
    case 14:
      // The help screen comes in on a plain route.
      return screenRoute('pages::QueriesPage', { doctorModel });
    default:
      return null;
  }
}

export class PagesListPageState {
  constructor(
    private readonly db: DBProvider = getDBProvider(),
    private readonly navigator: Navigator = rootNavigator,
  ) {}

  /** The entries in list order, without those whose screen is not part of this build. */
  visibleEntries(): NavBarModel[] {
    return deskMenuEntries.filter((entry) => {
      const screen = SCREEN_OF[entry.index];
      return screen === undefined || hasScreen(screen);
    });
  }

  /**
   * Acts on a tapped entry. `doctor` is the data service's live doctor record; a record of another doctor
   * than the desk's (the service still follows the previous desk) counts as not there yet.
   */
  async menuClick(index: number, doctor: DoctorModel | null): Promise<void> {
    const guard = GUARDS[index];
    if (guard !== undefined && currentLoginType !== LoginType.doctor) {
      showToast(guard);
      return;
    }
    if (index === MenuIndex.signOut) return this.signOut();
    const screen = SCREEN_OF[index];
    if (screen !== undefined && !hasScreen(screen)) return;
    // The profile reads the signed-in doctor itself.
    if (index === MenuIndex.account) {
      void this.navigator.push(screenRoute('ProfilePage', {}, { fade: true }));
      return;
    }
    if (doctor === null || doctor.doctorId === null || doctor.doctorId !== currentAccountId) {
      showToast(MENU_TEXTS.doctorNotReady);
      return;
    }
    if (index === MenuIndex.appointmentLink) return this.appointmentLink(doctor);
    const route = routeOf(index, doctor);
    if (route) void this.navigator.push(route);
  }

  private async appointmentLink(doctor: DoctorModel): Promise<void> {
    const link = doctor.meetingLink ?? '';
    const doctorId = doctor.doctorId!;
    if (link === '') return this.addMeetingLinkDialog('', doctorId);
    const choice = await this.navigator.push(
      meetingPageDialogRoute(
        MENU_TEXTS.linkTitle,
        link,
        MENU_TEXTS.ok,
        MENU_TEXTS.update,
        MENU_TEXTS.goToLink,
      ),
    );
    if (choice === MEETING_UPDATE) await this.addMeetingLinkDialog(link, doctorId);
    else if (choice === MEETING_GO_TO_LINK) await this.goToLink(link);
  }

  /** Opens the link in a new tab when it is a web address; anything else only gets the toast. */
  async goToLink(link: string): Promise<void> {
    const address = meetingAddress(link);
    if (address === null) {
      showToast(MENU_TEXTS.linkInvalid);
      return;
    }
    try {
      await openUrl(address);
    } catch {
      showToast(MENU_TEXTS.linkInvalid);
    }
  }

  /** The link editor; saves a link that can be opened, as typed (without surrounding blanks). */
  async addMeetingLinkDialog(message: string, doctorId: string): Promise<void> {
    const result = await this.navigator.push(singleEditDialogRoute(message));
    if (!result || !result.signal || result.text === '') return;
    if (meetingAddress(result.text) === null) {
      showToast(MENU_TEXTS.linkInvalid);
      return;
    }
    const loading = openLoading(this.navigator);
    try {
      await this.db.updateMeetingLink(result.text, doctorId);
    } catch {
      loading.close();
      void this.navigator.push(somethingWentWrongDialogBuilder());
      return;
    }
    loading.close();
    showToast(MENU_TEXTS.linkUpdated);
  }

  /** Signs out and starts the app again from a new splash, with nothing of the desk left on the stack. */
  async signOut(): Promise<void> {
    const loading = openLoading(this.navigator);
    try {
      await signOut();
    } catch {
      loading.close();
      void this.navigator.push(somethingWentWrongDialogBuilder());
      return;
    }
    loading.close();
    void this.navigator.pushAndRemoveUntil(screenRoute('SplashUI', {}), removeAll);
  }
}
