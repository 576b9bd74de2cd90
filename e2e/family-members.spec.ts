// The patient's family members in the browser, through the home's menu: one added without a number, one with
// a number of its own (who then has an account of its own), and one removed.
import { expect, test } from '@playwright/test';
import { setDb, setDoc } from '../src/platform/db';
import { patientDoc } from '../src/models/db_paths';
import { patientDocument } from '../src/user_flow/patient_docs.test_kit';
import { closeAll, deviceDb, freshPhone, signInAs } from './fixtures';
import {
  AddMemberScreen,
  MemberListScreen,
  PatientHomeScreen,
  dialogChoice,
  signInToPatientHome,
  toast,
  topRoute,
} from './pages';

test.afterAll(async () => {
  setDb(null);
  await closeAll();
});

test('a patient adds a member without a number and one with a number, and removes one', async ({ page }) => {
  const phone = freshPhone();
  const patient = await signInAs(phone);
  setDb(deviceDb(patient));
  await setDoc(patientDoc(patient.uid), patientDocument(patient.uid, phone, { name: 'KAVYA RAO', age: 34 }));

  await signInToPatientHome(page, phone);
  const home = new PatientHomeScreen(page);

  // The menu stays open under the screens it opens.
  const openMembers = async () => {
    if (!(await home.menuEntry('Members').isVisible())) await home.menuButton.click();
    await home.menuEntry('Members').click();
    await expect(topRoute(page)).toHaveAttribute('data-route', 'MemberListActivity');
  };
  const list = new MemberListScreen(page);
  const form = new AddMemberScreen(page);

  await openMembers();
  await expect(list.empty).toBeVisible();
  await expect(list.root.getByText('KAVYA RAO')).toBeVisible();
  await list.add.click();
  await form.field('Name').fill('Arjun');
  await form.field('Age').fill('7');
  await form.add.click();
  await expect(toast(page)).toHaveText('Select relation');
  await form.chooseRelation('Child');
  await form.add.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');

  const memberPhone = freshPhone();
  await openMembers();
  await expect(list.rows).toHaveCount(1);
  await list.add.click();
  await form.field('Name').fill('Ravi Rao');
  await form.field('Contact Number').fill('12345');
  await form.field('Age').fill('61');
  await form.chooseRelation('Parent');
  await form.add.click();
  await expect(form.root.getByText('Please enter a valid 10-digit mobile number')).toBeVisible();
  await form.field('Contact Number').fill(memberPhone);
  await form.add.click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'HomeActivity');
  // The home's own document shows the new member at once (the menu closed first, by a tap beside it).
  await page.mouse.click(380, 420);
  await home.memberSwitch.click();
  await expect(page.getByRole('option', { name: 'Ravi Rao' })).toBeVisible();
  await page.getByRole('option', { name: 'KAVYA RAO' }).click();

  await openMembers();
  await expect(list.rows).toHaveText([/Arjun\s*Child/, /Ravi Rao\s*Parent/]);
  await list.remove('Arjun').click();
  await expect(page.getByText('Are you sure you want to remove Arjun from your list?')).toBeVisible();
  await dialogChoice(page, 'Remove').click();
  await expect(toast(page)).toHaveText('Member removed');
  await expect(list.rows).toHaveCount(1);
  await expect(list.rows.first()).toContainText('Ravi Rao');

  // The member with a number has an account of its own, that the patient's entry names.
  const member = await signInAs(memberPhone);
  expect(member.account).toMatchObject({ kind: 'patient', accountId: member.uid });
});
