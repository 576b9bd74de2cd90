/*
 * Checks that the session-wide values hold what they are given and read back through the module's
 * exports, the saved account kind passing through the preferences.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PatientModel } from '../models/patient_model';
import { prefs } from '../platform/prefs';
import * as session from './constants';

describe('session-wide values', () => {
  // Only the preferences are emptied. The selected member lives in the module and outlasts a test,
  // so the case expecting an empty record has to run before one is set.
  afterEach(() => prefs.clear());

  it('gives an empty patient record before the patient home sets one, then the one it set', () => {
    const empty = session.Constants.selectedMemberPatientModel;
    expect([empty.uid, empty.relationList, empty.linkedDoctorsList]).toEqual([null, [], {}]);
    const signedIn = new PatientModel({ uid: 'p1' });
    session.Constants.selectedMemberPatientModel = signedIn;
    expect(session.Constants.selectedMemberPatientModel).toBe(signedIn);
  });

  it('reads -1 for the saved account kind until one is saved', () => {
    expect(session.savedLoginFor()).toBe(-1);
    session.saveLoginFor(session.LoginType.assistant);
    expect(session.savedLoginFor()).toBe(1);
    expect(prefs.getInt('loginFor')).toBe(1);
  });

  it('shows the values it was set to through its exports', () => {
    session.setCurrentLoginType(session.LoginType.patient);
    session.setCurrentAccountId('p1');
    expect([session.currentLoginType, session.currentAccountId]).toEqual([2, 'p1']);
    // 1.5 is not a safe integer, so the setter throws before it assigns.
    expect(() => session.setCurrentLoginType(1.5)).toThrow(TypeError);
  });
});
