// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { ThemeClass } from '../helper/theme_class';
import { AssistantModel } from '../models/assistant_model';
import { AvailableCountryModel } from '../models/extra';
import {
  pageRoute,
  registerScreen,
  rootNavigator,
  screenRoute,
  type ScreenArgs,
} from '../platform/navigator';
import { DOCTOR_LIST_TITLE, DoctorListPage } from './doctor_list_page';
import '../screens';

/**
 * Renders the list page in jsdom and checks its rows, then follows a tap through to the navigator.
 * The page is rendered on its own, not by the navigator, so the tap test puts a matching route on
 * the shared `rootNavigator` and reads the stack afterwards. A recorder registered as MainPage
 * catches the arguments the new desk would get.
 */
const india = new AvailableCountryModel({ code: '+91', name: 'India' });
/**
 * Sorted neither by doctor id nor by name, so the row check proves that the page keeps the order
 * it is given.
 */
const records = [
  new AssistantModel({
    doctorId: 'd-b',
    assistantId: 'a-b',
    doctorName: 'Dr. Asha Rao',
    mobile: '9310000001',
    countryModel: india,
  }),
  new AssistantModel({
    doctorId: 'd-c',
    assistantId: 'a-c',
    doctorName: 'Dr. Ravi Sen',
    mobile: '9310000001',
  }),
  new AssistantModel({
    doctorId: 'd-a',
    assistantId: 'a-a',
    doctorName: 'Dr. Meena Iyer',
    mobile: '9310000001',
    countryModel: india,
  }),
];

// Without this the list of an earlier test would stay in the document, and `getByRole` throws when
// two elements match.
afterEach(cleanup);

function renderList(current: AssistantModel) {
  render(
    <ThemeProvider theme={ThemeClass.darkTheme}>
      <DoctorListPage assistantList={records} currentAssistant={current} />
    </ThemeProvider>,
  );
  return screen.getByRole('list', { name: DOCTOR_LIST_TITLE });
}

describe('the doctor list', () => {
  it('shows one row per record in order, each with its doctor and the assistant’s number, the current one ticked', () => {
    const list = renderList(records[2]);
    expect(screen.getByRole('heading', { name: DOCTOR_LIST_TITLE })).toBeTruthy();
    const rows = within(list).getAllByRole('listitem');
    // `textContent` joins the name and the phone line with nothing between them, hence "Dr. Asha
    // Rao" running straight into "+91".
    expect(rows.map((r) => r.textContent)).toEqual([
      'Dr. Asha Rao+919310000001',
      // A record without a country shows the bare number.
      'Dr. Ravi Sen9310000001',
      'Dr. Meena Iyer+919310000001',
    ]);
    expect(within(rows[2]).getByRole('button', { name: 'Current doctor' })).toBeTruthy();
    expect(within(rows[0]).queryByRole('button', { name: 'Current doctor' })).toBeNull();
    expect(within(rows[1]).queryByRole('button', { name: 'Current doctor' })).toBeNull();
  });

  it.each([
    ['another doctor', 0],
    ['the current doctor again', 2],
  ])(
    'a tap on %s replaces the list with a new desk for that record; the tick does nothing',
    async (_, row) => {
      const opened: ScreenArgs['MainPage'][] = [];
      // Takes the place of the real desk, so opening it starts nothing and just notes the
      // arguments.
      const unregister = registerScreen('MainPage', (args) => {
        opened.push(args);
        return null;
      });
      try {
        // A replacement needs something to replace, so the list's route goes on the stack first.
        void rootNavigator.reset(
          screenRoute('DoctorListPage', { assistantList: records, assistantModel: records[2] }),
        );
        const list = renderList(records[2]);
        const rows = within(list).getAllByRole('listitem');
        await userEvent.click(within(rows[2]).getByRole('button', { name: 'Current doctor' }));
        expect(rootNavigator.stack.map((r) => r.name)).toEqual(['DoctorListPage']);
        await userEvent.click(within(rows[row]).getByText(records[row].doctorName!));
        expect(rootNavigator.stack.map((r) => r.name)).toEqual(['MainPage']);
        // Nothing draws the navigator here, so the top route is rendered by hand; that call is
        // what reaches the recorder.
        const top = rootNavigator.top!;
        void top.route.render(top);
        expect(opened).toEqual([{ assistantModel: records[row] }]);
      } finally {
        // Done even when an expectation fails, so that later tests meet neither the recorder nor
        // the leftover route.
        unregister();
        void rootNavigator.reset(pageRoute(() => null));
      }
    },
  );
});
