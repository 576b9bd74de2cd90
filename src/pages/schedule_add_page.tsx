// The session picker: templates with tick boxes, linked to a weekday or put on one calendar day.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import { LoadingWidget } from '../helper/loading_widget';
import { DeskPageFrame, EmptyPanel, listSeparatorBuilder } from '../helper/page_frame';
import { useListenable } from '../platform/listenable';
import { defineScreens, useRoute } from '../platform/navigator';
import { SchedulePicture } from './schedule_page';
import { SCHEDULE_ADD_TEXTS, ScheduleAddPageState, type ScheduleAddArgs } from './schedule_add_page_state';
import { SessionRowLines } from './session_page';

/**
 * Merges this screen's argument type into the navigator's `ScreenArgs`, which ties the name
 * `ScheduleAddPage` to `ScheduleAddArgs` wherever the screen is registered or opened.
 */
declare module '../platform/navigator/screens' {
  interface ScreenArgs {
    ScheduleAddPage: ScheduleAddArgs;
  }
}

export function ScheduleAddPage({ args }: { args: ScheduleAddArgs }) {
  const route = useRoute();
  // The initializer runs on the first render only, so ticks survive re-rendering; new `args` on a
  // mounted page would not reach the state.
  const [state] = useState(() => new ScheduleAddPageState(args, route));
  useListenable(state);
  useEffect(() => {
    void state.getSessions();
    return () => state.dispose();
  }, [state]);

  // Holds positions in `state.sessions`, not the sessions themselves, because `toggle` and the ids
  // of day sessions count hidden templates too. With template 0 hidden out of two, this is [1] and
  // the first row toggles 1.
  const shown = state.sessions.map((_, i) => i).filter((i) => state.isShown(i));
  const empty = state.emptyText;
  return (
    <DeskPageFrame
      title={state.title}
      actions={
        <Button disabled={!state.canUpdate} onClick={() => void state.update()} sx={{ ml: 1 }}>
          {SCHEDULE_ADD_TEXTS.update}
        </Button>
      }
    >
      {state.loading ? (
        <LoadingWidget />
      ) : empty !== null ? (
        <EmptyPanel picture={<SchedulePicture />} title={empty} />
      ) : (
        <Box component="ul" aria-label="Sessions" sx={{ listStyle: 'none', m: 0, p: 0 }}>
          {shown.map((i, n) => {
            // `i` is the template's position among all of them, while `n` counts the rows drawn
            // and only decides where a separator goes.
            const s = state.sessions[i];
            return (
              <li key={s.sessionId ?? i}>
                {n > 0 && listSeparatorBuilder()}
                <Box sx={{ display: 'flex', alignItems: 'center', px: '16px', py: '12px' }}>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <SessionRowLines session={s} />
                  </Box>
                  <Checkbox
                    checked={s.selected === true}
                    onChange={(e) => state.toggle(i, e.target.checked)}
                    slotProps={{ input: { 'aria-label': s.name ?? '' } }}
                  />
                </Box>
              </li>
            );
          })}
        </Box>
      )}
    </DeskPageFrame>
  );
}

/**
 * The key must match the name declared in `ScreenArgs` above.
 */
export const screens = defineScreens({
  ScheduleAddPage: (args) => <ScheduleAddPage args={args} />,
});
