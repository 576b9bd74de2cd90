// "Search Patient": the patient of one mobile number, found (and linked to the doctor) or registered here, with
// the patient's family members and the relative form.
import { useEffect, useState } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import { DeskPageFrame } from '../../helper/page_frame';
import { AppColors } from '../../helper/theme_class';
import type { DataMap } from '../../models/record_reader';
import type { PatientModel } from '../../models/patient_model';
import { SearchPatientClass } from '../../provider_classes/search_patient_class';
import { useListenable } from '../../platform/listenable';
import {
  defineScreens,
  hasScreen,
  rootNavigator,
  screenRoute,
  type ScreenArgs,
} from '../../platform/navigator';
import { GenderChoice, addRelativeRoute } from './add_relative_page';

/** A member entry's text, "N/A" when it is empty (or missing). */
function orNA(value: unknown): string {
  // An empty string falls through to "N/A", but the number 0 becomes the non-empty text "0" and is
  // shown, so an age of 0 stays visible.
  return typeof value === 'string' || typeof value === 'number' ? String(value) || 'N/A' : 'N/A';
}

/** The phone line of a member entry: the patient's country code before the member's number. */
function memberPhoneLine(entry: DataMap, patient: PatientModel): string {
  // Member entries are untyped maps, so the value is checked before use. Only a non-empty string
  // counts as a number; a phone stored as a numeric value reads as not available.
  const phone: unknown = entry.phone;
  if (typeof phone !== 'string' || phone === '') return 'Phone: Not available';
  // Code and number are joined without a space: "+1" and "5550100" give "+15550100". A country
  // without a code adds nothing in front.
  return patient.countryModel ? `${patient.countryModel.code ?? ''}${phone}` : '';
}

/**
 * One family member, drawn from a stored map whose fields may be missing or of another type. A
 * name that is not a string leaves the heading blank, while age and relation fall back to "N/A".
 */
function MemberRow({ entry, patient }: { entry: DataMap; patient: PatientModel }) {
  return (
    <Box role="listitem" sx={{ px: '16px', py: '10px' }}>
      <Typography variant="bodyMedium" sx={{ fontWeight: 700 }}>
        {typeof entry.name === 'string' ? entry.name : ''}
      </Typography>
      <Typography variant="bodySmall" component="p">
        {memberPhoneLine(entry, patient)}
      </Typography>
      <Typography variant="bodySmall" component="p">{`Age : ${orNA(entry.age)}`}</Typography>
      <Typography variant="bodySmall" component="p">{`Relation : ${orNA(entry.relation)}`}</Typography>
    </Box>
  );
}

/**
 * Shown once the state holds a patient (status 1). It keeps no data of its own: everything is read
 * from the state at each render, so a fresh search shows up as soon as the state notifies the
 * page. The extra value is not looked at here, only handed on to the booking screen.
 */
function PatientCard({
  state,
  extra,
}: {
  state: SearchPatientClass;
  extra: ScreenArgs['SearchPatientPage']['extra'];
}) {
  const p = state.patientModel;
  // The booking button is left out when its screen is not registered, so it cannot push a route
  // that does not exist.
  const canBook = hasScreen('pages::DoctorDetailsActivity');
  // The push settles when the relative form is closed, and only then is the patient searched
  // again. The page may have been disposed in the meantime, hence the check before the state is
  // used.
  const openRelative = async () => {
    await rootNavigator.push(addRelativeRoute(p, state.doctorModel));
    // Whatever became of the form, the list shows what is stored now.
    if (!state.isDisposed) await state.searchPatient();
  };
  // Email and picture are dropped when empty. Gender and age become "N/A" only when null or
  // undefined, so an age of 0 is still printed. A missing relationList draws an empty list.
  // Members are keyed by position because their entries are not known to carry an id.
  return (
    <>
      <Paper
        elevation={2}
        component="section"
        aria-label="Patient"
        sx={{ m: '16px', p: '16px', borderRadius: '12px', display: 'flex', gap: '12px' }}
      >
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="titleLarge" component="h2">
            {p.name ?? ''}
          </Typography>
          <Typography
            variant="bodyMedium"
            component="p"
          >{`${p.countryModel?.code ?? ''} ${p.phone ?? ''}`}</Typography>
          {p.email ? (
            <Typography variant="bodyMedium" component="p">
              {p.email}
            </Typography>
          ) : null}
          <Typography variant="bodyMedium" component="p">{`Gender : ${p.gender ?? 'N/A'}`}</Typography>
          <Typography variant="bodyMedium" component="p">{`Age : ${p.age ?? 'N/A'}`}</Typography>
          {canBook && (
            <Button
              variant="contained"
              sx={{ mt: '12px' }}
              onClick={() =>
                void rootNavigator.push(
                  screenRoute('pages::DoctorDetailsActivity', {
                    patientModel: p,
                    doctorModel: state.doctorModel,
                    extra,
                  }),
                )
              }
            >
              Book Appointment
            </Button>
          )}
        </Box>
        {p.profileImage ? <Avatar src={p.profileImage} alt="" sx={{ width: 70, height: 70 }} /> : null}
      </Paper>
      <Box sx={{ bgcolor: AppColors.white, display: 'flex', alignItems: 'center', px: '16px', py: '4px' }}>
        <Typography variant="bodyLarge" component="h3" sx={{ flex: 1 }}>
          Family members
        </Typography>
        <IconButton aria-label="Add relative" onClick={() => void openRelative()}>
          <AddCircle />
        </IconButton>
      </Box>
      <Box role="list" aria-label="Family members">
        {(p.relationList ?? []).map((entry, i) => (
          <Box key={i}>
            {i > 0 && <Divider />}
            <MemberRow entry={entry} patient={p} />
          </Box>
        ))}
      </Box>
    </>
  );
}

/**
 * One form for two steps: asking for the number, and registering when the state says so. The typed
 * values live in the state and not in the component, so the mobile number stays in place when the
 * form grows the registration fields.
 */
function MobileForm({ state }: { state: SearchPatientClass }) {
  // Status 2 adds the registration fields and changes what submitting does. Any other status that
  // reaches this form is treated as the lookup step.
  const registering = state.status === 2;
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // state.
        e.preventDefault();
        // The button and the Enter key both come through here. Since noValidate turns off the
        // browser's own checks, including the one for the email field, the values reach the
        // state's methods as typed.
        void (registering ? state.registerPatient() : state.getPatient());
      }}
      sx={{ display: 'flex', flexDirection: 'column', gap: '16px', p: '16px' }}
    >
      <TextField
        label="Patient's mobile"
        placeholder="Enter mobile here"
        value={state.mobile !== '' ? state.mobile : state.mobileController}
        onChange={(e) => state.setField('mobileController', e.target.value)}
        slotProps={{ input: { readOnly: state.mobile !== '' }, htmlInput: { inputMode: 'tel' } }}
      />
      {registering && (
        <>
          <TextField
            label="Patient's Name"
            placeholder="Enter name here"
            value={state.nameController}
            onChange={(e) => state.setField('nameController', e.target.value)}
            slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          />
          <TextField
            label="Patient's Age"
            placeholder="Type here"
            value={state.ageController}
            onChange={(e) => state.setField('ageController', e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'numeric', maxLength: 3 } }}
          />
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography variant="bodyMedium">Gender: </Typography>
            <GenderChoice value={state.genderSelected} onChange={(v) => state.setPatientGender(v)} />
          </Box>
          <TextField
            label="Patient's Email"
            placeholder="Enter email here"
            type="email"
            value={state.emailController}
            onChange={(e) => state.setField('emailController', e.target.value)}
            slotProps={{ htmlInput: { inputMode: 'email' } }}
          />
        </>
      )}
      <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
        <Button type="submit" variant="contained">
          {registering ? 'Register Patient' : 'Get Patient'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Joins the state to the two views: status 1 shows the patient's card and anything else the form.
 * The state's own methods move the status, so a successful lookup changes the view without a new
 * route.
 */
export function SearchPatientPage({ mobile, doctorModel, extra }: ScreenArgs['SearchPatientPage']) {
  // The initialiser function runs once per mount, so re-renders keep the same state and what has
  // been typed. A later change of mobile or doctorModel in the props does not rebuild it.
  const [state] = useState(() => new SearchPatientClass(mobile, doctorModel));
  // Renders the page again whenever the state notifies; without it typed text and status changes
  // would not appear, as the fields take their values from the state.
  useListenable(state);
  // Disposes of the state when the page is unmounted. This is what the isDisposed check after the
  // relative form relies on.
  useEffect(() => () => state.dispose(), [state]);
  return (
    <DeskPageFrame title="Search Patient">
      {state.status === 1 ? <PatientCard state={state} extra={extra} /> : <MobileForm state={state} />}
    </DeskPageFrame>
  );
}

/**
 * Ties the route name to the component, and the route's arguments become its props. The key has to
 * match the name used with ScreenArgs above.
 */
export const screens = defineScreens({
  SearchPatientPage: (args) => <SearchPatientPage {...args} />,
});
