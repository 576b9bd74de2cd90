// @vitest-environment jsdom
// The Medicines tab's two dialogs: the note that is saved only when there is one, and the number grid of 10
// or 5 a line; both close with nothing when dismissed.
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { openRoute, stageDialogs } from '../../../helper/dialog_stage.test_kit';
import { rootNavigator } from '../../../platform/navigator';
import { toasts } from '../../../platform/overlay/toast';
import { toastMessages } from '../../back_office_test_kit';
import { NOTE_TEXTS, addMedicineNoteDialogRoute } from './add_medicine_note_dialog';
import { dayGridPageDialogRoute } from './day_grid_page_dialog';

/**
 * Both ends are included: range(0, 30) gives 31 numbers, hence the + 1.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

const open = openRoute;

/**
 * Must run before the dialog opens: the grid reads the width when it mounts and no resize event is
 * sent here. "configurable" lets the next call define the property again with another width.
 */
function setScreenWidth(width: number): void {
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

stageDialogs('Medicines');
// Toasts are kept outside the components, so one left over would upset the exact list the next
// refusal case compares.
afterEach(() => {
  toasts.clear();
});

describe('the note dialog', () => {
  // A function, so that the field is looked up at each use; it does not exist until the dialog is
  // open.
  const field = () => screen.getByRole('textbox', { name: NOTE_TEXTS.title });
  const save = () => fireEvent.click(screen.getByRole('button', { name: NOTE_TEXTS.save }));

  it('starts from the medicine\'s note, four lines high, and "Save" gives the note without its blanks', async () => {
    // The promise stays pending while the dialog is open, so it is awaited only after "Save".
    const result = open(addMedicineNoteDialogRoute('after food'));
    expect(screen.getByRole('heading', { name: NOTE_TEXTS.title })).toBeTruthy();
    expect(field()).toHaveProperty('value', 'after food');
    expect(field().getAttribute('rows')).toBe('4');
    expect(field().getAttribute('placeholder')).toBe(NOTE_TEXTS.hint);
    // Only the outer blanks go, the newline included; the spaces between the words stay.
    fireEvent.change(field(), { target: { value: '  with warm water \n' } });
    save();
    expect(await result).toBe('with warm water');
  });

  // Both texts trim to an empty string, for which noteToSave gives null.
  it.each([
    ['an empty note', ''],
    ['blanks only', '  \n\t '],
  ])('%s is refused with the toast and the dialog stays', async (_what, text) => {
    const result = open(addMedicineNoteDialogRoute(''));
    expect(field()).toHaveProperty('value', '');
    fireEvent.change(field(), { target: { value: text } });
    save();
    expect(toastMessages()).toEqual([NOTE_TEXTS.invalid]);
    // The route still being on top shows that the refusal did not close it.
    expect(rootNavigator.top?.name).toBe('AddMedicineNoteDialog');
    // A note typed afterwards still closes it.
    fireEvent.change(field(), { target: { value: 'x' } });
    save();
    expect(await result).toBe('x');
  });

  it('a dismissal gives nothing', async () => {
    // Opened with a note, so the undefined below proves that a dismissal does not hand back the
    // starting text.
    const result = open(addMedicineNoteDialogRoute('kept'));
    act(() => void rootNavigator.maybePop());
    expect(await result).toBeUndefined();
  });
});

describe('the number grid', () => {
  // Puts back jsdom's usual width, so the tests after the table do not inherit a narrow screen.
  afterEach(() => setScreenWidth(1024));

  // 501 and 500 sit on either side of the limit, which is strict: exactly 500 pixels still gets
  // five columns.
  it.each<[number, number, number]>([
    // The gap's 31 numbers: four lines of 10 (the last with one) or seven of 5 (the last with one).
    [501, 4, 10],
    [500, 7, 5],
    [390, 7, 5],
  ])('on a screen %i wide: %i lines of %i', (width, lines, columns) => {
    setScreenWidth(width);
    void open(dayGridPageDialogRoute(range(0, 30), 'Select days for Gap in Medicine'));
    const rows = within(screen.getByRole('grid', { name: 'Select days for Gap in Medicine' })).getAllByRole(
      'row',
    );
    expect(rows).toHaveLength(lines);
    expect(within(rows[0]).getAllByRole('gridcell')).toHaveLength(columns);
    // 31 is 3 × 10 + 1 and also 6 × 5 + 1, so the number 30 stands alone on the last line in
    // either layout.
    expect(
      within(rows[lines - 1])
        .getAllByRole('gridcell')
        .map((c) => c.textContent),
    ).toEqual(['30']);
    // The numbers start at 0, so the second line opens with the column count itself: 10 or 5.
    expect(within(rows[1]).getAllByRole('gridcell')[0].textContent).toBe(String(columns));
  });

  it('shows its title and closes with the tapped number', async () => {
    const result = open(dayGridPageDialogRoute(range(1, 4), 'Medicine Duration in Weeks'));
    expect(screen.getByRole('heading', { name: 'Medicine Duration in Weeks' })).toBeTruthy();
    expect(screen.getAllByRole('gridcell').map((c) => c.textContent)).toEqual(['1', '2', '3', '4']);
    fireEvent.click(screen.getByRole('gridcell', { name: '3' }));
    expect(await result).toBe(3);
  });

  it('a dismissal gives nothing', async () => {
    const result = open(dayGridPageDialogRoute(range(1, 12), 'Medicine Duration in Months'));
    act(() => void rootNavigator.maybePop());
    expect(await result).toBeUndefined();
  });
});
