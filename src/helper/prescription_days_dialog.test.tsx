// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { act, fireEvent, screen } from '@testing-library/react';
import { DoctorModel } from '../models/doctor_model';
import { openRoute, stageDialogs } from './dialog_stage.test_kit';
import { rootNavigator } from '../platform/navigator';
import {
  PRESCRIPTION_DAYS_TITLE,
  PrescriptionDaysDialogState,
  prescriptionDaysDialogRoute,
} from './prescription_days_dialog';

/**
 * Null stands for a doctor with no stored validity.
 */
const doctor = (days: number | null) => new DoctorModel({ doctorId: 'd1', prescriptionValidity: days });

/**
 * The promise settles only when the dialog closes, so a test keeps it, works the buttons and
 * awaits it last.
 */
const open = (days: number | null) => openRoute(prescriptionDaysDialogRoute(doctor(days)));

const count = () => screen.getByTestId('prescription-days').textContent;
const press = (label: string, times = 1) => {
  for (let i = 0; i < times; i++) fireEvent.click(screen.getByRole('button', { name: label }));
};

stageDialogs('Settings');

describe('the validity dialog', () => {
  it('starts from the doctor\'s days, counts both ways and "Save" closes with the count', async () => {
    const result = open(7);
    expect(screen.getByText(PRESCRIPTION_DAYS_TITLE)).toBeTruthy();
    expect(count()).toBe('7');
    // Two up and one down from 7: 7 + 2 - 1 = 8.
    press('More days', 2);
    press('Fewer days');
    expect(count()).toBe('8');
    fireEvent.click(screen.getByRole('button', { name: 'Save' }));
    expect(await result).toBe(8);
  });

  // Each start is at or below the floor of 1, so every press returns early. Zero and negative
  // values are not raised to 1 either: "Save" hands back the number the dialog opened with.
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
    // The void makes the callback return undefined, so act runs synchronously and needs no await.
    act(() => void rootNavigator.maybePop());
    expect(await result).toBeUndefined();
  });
});

describe('the count', () => {
  it('has no upper limit', () => {
    const state = new PrescriptionDaysDialogState(doctor(30));
    // The state class is driven without rendering: 30 + 400 = 430.
    for (let i = 0; i < 400; i++) state.plus();
    expect(state.days).toBe(430);
  });

  it('starts from a single day for a doctor without a stored validity', () => {
    // Only a missing validity falls back to 1; a stored 0 stays 0, as the cases above show.
    expect(new PrescriptionDaysDialogState(doctor(null)).days).toBe(1);
  });
});
