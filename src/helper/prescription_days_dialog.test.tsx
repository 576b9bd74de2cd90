// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { DoctorModel } from '../models/doctor_model';
import { NavigatorView, pageRoute, rootNavigator } from '../platform/navigator';
import {
  PRESCRIPTION_DAYS_TITLE,
  PrescriptionDaysDialogState,
  prescriptionDaysDialogRoute,
} from './prescription_days_dialog';
import { ThemeClass } from './theme_class';

const doctor = (days: number | null) => new DoctorModel({ doctorId: 'd1', prescriptionValidity: days });

function open(days: number | null): Promise<number | undefined> {
  let result!: Promise<number | undefined>;
  act(() => {
    result = rootNavigator.push(prescriptionDaysDialogRoute(doctor(days)));
  });
  return result;
}

const count = () => screen.getByTestId('prescription-days').textContent;
const press = (label: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole('button', { name: label }));
};

beforeEach(() => {
  window.history.replaceState(null, '');
  render(
    <ThemeProvider theme={ThemeClass.darkTheme}>
      <NavigatorView
        home={pageRoute(
          () => (
            <p>Settings</p>
          ),
          { name: 'home' },
        )}
      />
    </ThemeProvider>,
  );
});
afterEach(() => {
  cleanup();
  act(() => void rootNavigator.reset());
});

describe('the validity dialog', () => {
  it('starts from the doctor\'s days, counts both ways and "Save" closes with the count', async () => {
    const result = open(7);
    expect(screen.getByText(PRESCRIPTION_DAYS_TITLE)).toBeTruthy();
    expect(count()).toBe('7');
    press('More days', 2);
    press('Fewer days');
    expect(count()).toBe('8');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(8);
  });

  it.each<[number, number]>([
    [1, 1],
    [0, 0],
    [-3, -3],
  ])('from %i "-" does nothing and "Save" gives %i', async (start, saved) => {
    const result = open(start);
    press('Fewer days', 3);
    expect(count()).toBe(String(start));
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(saved);
  });

  it('a dismissal closes it with no value', async () => {
    const result = open(7);
    act(() => void rootNavigator.maybePop());
    expect(await result).toBeUndefined();
  });
});

describe('the count', () => {
  it('has no upper limit', () => {
    const state = new PrescriptionDaysDialogState(doctor(30));
    for (let i = 0; i < 400; i++) state.plus();
    expect(state.days).toBe(430);
  });

  it('starts from a single day for a doctor without a stored validity', () => {
    expect(new PrescriptionDaysDialogState(doctor(null)).days).toBe(1);
  });
});
