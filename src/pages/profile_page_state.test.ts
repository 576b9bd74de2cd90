/*
 * Checks how the profile's phone number and periods are put together, and that loading without a
 * signed-in account ends with no doctor and no error.
 */
import { describe, expect, it } from 'vitest';
import { DoctorModel } from '../models/doctor_model';
import { AvailableCountryModel } from '../models/extra';
import { ts } from '../models/test_fixtures';
import { ProfilePageState, profilePeriod, profilePhone } from './profile_page_state';

describe('the profile texts', () => {
  it.each<[string, AvailableCountryModel | null, string]>([
    ['with a country', new AvailableCountryModel({ code: '+91', name: 'India' }), '+919876543210'],
    ['without a country', null, '9876543210'],
  ])('the phone number %s', (_what, countryModel, shown) => {
    expect(profilePhone(new DoctorModel({ mobile: '9876543210', countryModel }))).toBe(shown);
  });

  it('periods read "dd MMM, yyyy - dd MMM, yyyy"; a missing date leaves its side empty', () => {
    expect(profilePeriod(ts(2019, 1, 1), ts(2023, 6, 30))).toBe('01 Jan, 2019 - 30 Jun, 2023');
    expect(profilePeriod(ts(2019, 1, 1), null)).toBe('01 Jan, 2019 - ');
  });
});

describe('loading', () => {
  it('stays on the spinner when nobody is signed in', async () => {
    // A delay of 0 spares the test the usual half second. `getDoctorDoc` returns null without a
    // user, so `initState` returns before it touches `loading`.
    const state = new ProfilePageState(0);
    await state.initState();
    expect([state.loading, state.doctorModel]).toEqual([true, null]);
  });
});
