// The home's menu: its eleven entries in order, and only those whose screens this build has.
import { describe, expect, it } from 'vitest';
import { hideScreen, type ScreenName } from '../../platform/navigator';
import { probeScreen } from '../../platform/navigator/screen_probe';
import '../../screens';
import { menuEntryKeys } from './home_activity';

/**
 * The screens that eight of the eleven menu entries depend on. ReminderActivity is left out
 * because the second test hides it by itself, and the languages and logout entries stay even when
 * all nine are hidden.
 */
const OTHERS: ScreenName[] = [
  'AppointmentHistoryActivity',
  'MemberListActivity',
  'user_flow::ReportsActivity',
  'AppointmentErrorActivity',
  'NotificationActivity',
  'TreatmentPlanActivity',
  'ImagesPage',
  'user_flow::QueriesPage',
];

describe('the menu', () => {
  it('lists the eleven entries in order once every screen is there', () => {
    for (const name of OTHERS) probeScreen(name);
    expect(menuEntryKeys()).toEqual([
      'appointments',
      'members',
      'reports',
      'paymentAttempts',
      'notifications',
      'reminders',
      'treatments',
      'gallery',
      'languages',
      'help',
      'logout',
    ]);
  });

  it('leaves out the entries of screens this build lacks', () => {
    // Each hideScreen call returns a function that puts its screen back. They are kept so the
    // finally block can undo the hiding even when an expectation throws.
    const putBack = OTHERS.map((name) => hideScreen(name));
    try {
      // Eleven entries less the eight hidden leaves three, still in menu order.
      expect(menuEntryKeys()).toEqual(['reminders', 'languages', 'logout']);
      const reminders = hideScreen('ReminderActivity');
      expect(menuEntryKeys()).toEqual(['languages', 'logout']);
      reminders();
    } finally {
      for (const p of putBack) p();
    }
  });
});
