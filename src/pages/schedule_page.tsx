// "Daily Schedule": the seven weekday schedules, each opening the picker that links templates to it.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { LoadingWidget } from '../helper/loading_widget';
import { DeskPageFrame, EmptyPanel, listSeparatorBuilder } from '../helper/page_frame';
import type { DoctorModel } from '../models/doctor_model';
import { useListenable } from '../platform/listenable';
import { defineScreens } from '../platform/navigator';
import { SCHEDULE_TEXTS, SchedulePageState } from './schedule_page_state';

/**
 * Declaration merging adds this page's arguments to the navigator's ScreenArgs; the key has to
 * match the one given to defineScreens at the end of the page.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    SchedulePage: { doctorModel: DoctorModel };
  }
}

/** The picture of the schedule screens' empty panels. */
export const SCHEDULE_PICTURE = '/assets/schedule.jpg';

/**
 * The empty alt marks the picture as decoration, so screen readers skip it and go on to the
 * panel's text.
 */
export function SchedulePicture() {
  return <Box component="img" src={SCHEDULE_PICTURE} alt="" sx={{ width: '70%', maxWidth: 280 }} />;
}

export function SchedulePage({ doctorModel }: { doctorModel: DoctorModel }) {
  // The initializer runs once per mount, so a later render with another doctorModel keeps the
  // state built for the first one.
  const [state] = useState(() => new SchedulePageState(doctorModel));
  useListenable(state);
  // The listener starts after mounting, not in the constructor, so that the cleanup can pair it
  // with dispose when the page goes away.
  useEffect(() => {
    state.getSchedule();
    return () => state.dispose();
  }, [state]);

  // The order of the branches matters. Delivered rows win over the loading flag, and the empty
  // panel with its button shows only after a delivery without schedules, because loading turns
  // false only in a delivery. Testing for empty first would offer the button while the list is
  // still on its way.
  let body: ReactElement;
  if (state.schedules.length > 0)
    body = (
      <Box component="ul" aria-label={SCHEDULE_TEXTS.title} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.schedules.map((s, i) => (
          <li key={s.scheduleId ?? i}>
            {i > 0 && listSeparatorBuilder()}
            <ButtonBase
              onClick={() => state.openSchedule(i)}
              sx={{
                width: '100%',
                flexDirection: 'column',
                alignItems: 'flex-start',
                px: '16px',
                py: '12px',
              }}
            >
              <Typography variant="bodyMedium">{s.name}</Typography>
              <Typography variant="bodySmall" sx={{ mt: '4px' }}>
                {`${SCHEDULE_TEXTS.numberOfSessions}${s.noOfSessions ?? 0}`}
              </Typography>
            </ButtonBase>
          </li>
        ))}
      </Box>
    );
  else if (state.loading) body = <LoadingWidget />;
  else
    body = (
      <EmptyPanel
        picture={<SchedulePicture />}
        title={SCHEDULE_TEXTS.emptyTitle}
        titleVariant="bodyLarge"
        line={SCHEDULE_TEXTS.emptyLine}
      >
        <Button onClick={() => void state.initSchedule()} sx={{ mt: 3 }}>
          {SCHEDULE_TEXTS.getStarted}
        </Button>
      </EmptyPanel>
    );

  return <DeskPageFrame title={SCHEDULE_TEXTS.title}>{body}</DeskPageFrame>;
}

export const screens = defineScreens({
  SchedulePage: ({ doctorModel }) => <SchedulePage doctorModel={doctorModel} />,
});
