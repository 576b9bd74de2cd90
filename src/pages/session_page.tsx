// "Time Slots": the doctor's session templates, with the add button and a menu per row.
import { useEffect, useState, type ReactElement } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import MarkunreadMailbox from '@mui/icons-material/MarkunreadMailbox';
import { LoadingWidget } from '../helper/loading_widget';
import { DeskPageFrame, EmptyPanel, listSeparatorBuilder } from '../helper/page_frame';
import { AppColors } from '../helper/theme_class';
import type { DoctorModel } from '../models/doctor_model';
import type { SessionModel } from '../models/session_model';
import { useListenable } from '../platform/listenable';
import { defineScreens } from '../platform/navigator';
import { SESSION_TEXTS, SessionPageState, sessionRowTexts } from './session_page_state';

/**
 * Merges this page's arguments into the navigator's shared ScreenArgs; the key is the same name
 * that defineScreens registers at the bottom.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    SessionPage: { doctorModel: DoctorModel };
  }
}

/** The three lines of a template, as the template list and the session pickers show them. */
export function SessionRowLines({ session }: { session: SessionModel }) {
  // The order is fixed by sessionRowTexts: name and kind, then the time range, then average length
  // and slot count.
  const [first, second, third] = sessionRowTexts(session);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: '4px', minWidth: 0 }}>
      <Typography variant="bodyMedium">{first}</Typography>
      <Typography variant="bodySmall">{second}</Typography>
      <Typography variant="bodySmall">{third}</Typography>
    </Box>
  );
}

export function SessionPage({ doctorModel }: { doctorModel: DoctorModel }) {
  // The initializer runs once per mounted page, so a different doctorModel prop on a later render
  // does not replace the state or its subscription.
  const [state] = useState(() => new SessionPageState(doctorModel));
  useListenable(state);
  // The subscription starts after mounting, and the cleanup ends it through dispose, so no
  // listener outlives the page.
  useEffect(() => {
    state.getSessions();
    return () => state.dispose();
  }, [state]);

  // The order of the branches matters. Rows win over both flags: when following fails after a
  // delivery, the error callback leaves sessions alone and the old rows stay on screen. Without
  // rows, loading is tested next, then failure, so the "no sessions yet" text appears only after a
  // delivery that held no templates.
  let body: ReactElement;
  if (state.sessions.length > 0)
    body = (
      <Box component="ul" aria-label={SESSION_TEXTS.title} sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {state.sessions.map((s, i) => (
          <li key={s.sessionId ?? i}>
            {i > 0 && listSeparatorBuilder()}
            <ButtonBase
              onClick={() => void state.menu(i)}
              sx={{ width: '100%', justifyContent: 'flex-start', textAlign: 'left', px: '16px', py: '12px' }}
            >
              <SessionRowLines session={s} />
            </ButtonBase>
          </li>
        ))}
      </Box>
    );
  else if (state.loading) body = <LoadingWidget />;
  else if (state.loadFailed)
    body = (
      <EmptyPanel
        picture={<MarkunreadMailbox sx={{ fontSize: 64, color: AppColors.grey }} />}
        title={SESSION_TEXTS.failed}
      />
    );
  else
    body = (
      <EmptyPanel
        picture={<MarkunreadMailbox sx={{ fontSize: 64, color: AppColors.grey }} />}
        title={SESSION_TEXTS.emptyTitle}
        line={SESSION_TEXTS.emptyLine}
      />
    );

  // The add button sits outside the body, so a template can be added while the list is loading,
  // empty or failed.
  return (
    <DeskPageFrame
      title={SESSION_TEXTS.title}
      floating={
        <Fab aria-label="Add session" onClick={() => state.addSession()}>
          <Add sx={{ color: AppColors.white }} />
        </Fab>
      }
    >
      {body}
    </DeskPageFrame>
  );
}

export const screens = defineScreens({
  SessionPage: ({ doctorModel }) => <SessionPage doctorModel={doctorModel} />,
});
