// The desk's read-only "Account" screen.
import { useEffect, useState, type ReactNode } from 'react';
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Person from '@mui/icons-material/Person';
import { LoadingWidget } from '../helper/loading_widget';
import { DeskPageFrame } from '../helper/page_frame';
import { AppColors } from '../helper/theme_class';
import type { DoctorModel } from '../models/doctor_model';
import { useListenable } from '../platform/listenable';
import { defineScreens } from '../platform/navigator';
import {
  PROFILE_TEXTS as T,
  ProfilePageState,
  entryName,
  profilePeriod,
  profilePhone,
} from './profile_page_state';

/**
 * Declaration merging adds this screen to the navigator's table of arguments. `Record<string,
 * never>` means that it is opened without any.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    ProfilePage: Record<string, never>;
  }
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Box component="section" sx={{ px: '16px', pt: '16px' }}>
      <Typography variant="displayMedium" component="h2" sx={{ mb: '8px' }}>
        {title}
      </Typography>
      {children}
    </Box>
  );
}

/**
 * The value is a plain string, so callers turn a missing field into an empty one; the label then
 * stays with nothing under it.
 */
function Pair({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ mb: '8px' }}>
      <Typography variant="bodySmall" component="p" sx={{ color: AppColors.secondaryText }}>
        {label}
      </Typography>
      <Typography variant="bodyMedium" component="p">
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Draws only the list element, so the children have to be `li` elements.
 */
function Bullets({ children }: { children: ReactNode }) {
  return (
    <Box component="ul" sx={{ m: 0, pl: '20px' }}>
      {children}
    </Box>
  );
}

/**
 * Needs a loaded doctor, but nearly every field in it may be missing. A missing text becomes empty
 * and a missing list has no bullets, while the headings remain. The address is cut after two
 * lines. Using the index as key is enough for the bullets, because this screen never reorders or
 * edits them.
 */
function Profile({ doctor }: { doctor: DoctorModel }) {
  // May be missing. The sponsor section is still drawn then: an empty name, a period that reads
  // just " - " because both dates are empty, and the person icon in place of a picture. A sponsor
  // without a picture address gets the same icon.
  const sponsor = doctor.currentSponsor;
  return (
    <Box sx={{ pb: '24px' }}>
      <Paper elevation={2} sx={{ m: '16px', p: '16px', bgcolor: AppColors.primary, borderRadius: '12px' }}>
        <Typography variant="labelLarge" component="p">
          {[doctor.salutationText, doctor.fname ?? '', doctor.lname ?? ''].join(' ')}
        </Typography>
        <Typography variant="labelMedium" component="p">
          {doctor.category?.name ?? ''}
        </Typography>
        <Typography
          variant="labelSmall"
          component="p"
          sx={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}
        >
          {doctor.address ?? ''}
        </Typography>
      </Paper>
      <Section title={T.details}>
        <Pair label={T.email} value={doctor.email ?? ''} />
        <Pair label={T.phone} value={profilePhone(doctor)} />
        <Pair label={T.uniqueId} value={doctor.uniqueId ?? ''} />
        <Pair label={T.medicalId} value={doctor.registrationNumber ?? ''} />
      </Section>
      <Section title={T.sponsor}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
          <Box sx={{ flex: 1 }}>
            <Typography variant="bodyMedium" component="p">
              {sponsor?.name ?? ''}
            </Typography>
            <Typography variant="bodySmall" component="p" sx={{ color: AppColors.secondaryText }}>
              {T.validity}
            </Typography>
            <Typography variant="bodySmall" component="p">
              {profilePeriod(sponsor?.sponsorStartDate, sponsor?.sponsorEndDate)}
            </Typography>
          </Box>
          {sponsor?.sponsorImageUrl ? (
            <Avatar
              src={sponsor.sponsorImageUrl}
              alt={sponsor.name ?? T.sponsor}
              sx={{ width: 56, height: 56 }}
            />
          ) : (
            <Avatar sx={{ width: 56, height: 56 }} aria-label="No sponsor picture">
              <Person />
            </Avatar>
          )}
        </Box>
      </Section>
      <Section title={T.experience}>
        <Bullets>
          {(doctor.workExperience ?? []).map((entry, i) => (
            <li key={i}>
              <Typography variant="bodyMedium" component="p">
                {entryName(entry)}
              </Typography>
              <Typography variant="bodySmall" component="p">
                {profilePeriod(entry.startDate, entry.endDate)}
              </Typography>
            </li>
          ))}
        </Bullets>
      </Section>
      <Section title={T.qualification}>
        <Bullets>
          {(doctor.qualifications ?? []).map((entry, i) => (
            <li key={i}>
              <Typography variant="bodyMedium" component="p">
                {entryName(entry)}
              </Typography>
            </li>
          ))}
        </Bullets>
      </Section>
    </Box>
  );
}

export function ProfilePage() {
  // The function form creates the state on the first render and keeps it. `new ProfilePageState()`
  // as a plain argument would build an unused object on every render.
  const [state] = useState(() => new ProfilePageState());
  // Redraws the page when the state notifies, which it does once the doctor is in place.
  useListenable(state);
  // Loading starts after the page is mounted, not during render. The promise is not awaited, as an
  // effect cannot be async; the returned function disposes of the state when the page goes away.
  useEffect(() => {
    void state.initState();
    return () => state.dispose();
  }, [state]);

  // The state sets `doctorModel` and clears `loading` before it notifies, so the spinner gives way
  // to the whole profile in one step. The check of `doctorModel` also tells TypeScript that
  // `Profile` gets no null. When no document is found, neither changes and the spinner stays.
  return (
    <DeskPageFrame title={T.title}>
      {state.loading || !state.doctorModel ? <LoadingWidget /> : <Profile doctor={state.doctorModel} />}
    </DeskPageFrame>
  );
}

/**
 * The key has to be the name declared in `ScreenArgs` above, as that is what the screen is opened
 * by.
 */
export const screens = defineScreens({
  ProfilePage: () => <ProfilePage />,
});
