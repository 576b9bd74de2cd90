// The parts both help screens draw the same way: the list, its rows, the empty view, and the two sheets.
// What differs between the desk and the patient (texts, headers, whether a tap outside closes the ask
// sheet) comes in as a `QueriesLook`.
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Fab from '@mui/material/Fab';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import type { QueryModel } from '../../models/query_model';
import { useListenable } from '../../platform/listenable';
import { bottomSheetRoute, useRoute, type Route } from '../../platform/navigator';
import { WhenShown } from '../../pages/main_tabs/when_shown';
import { LoadingWidget } from '../loading_widget';
import { longDate } from '../long_date';
import { FullScreen } from '../page_frame';
import { AppColors } from '../theme_class';
import { QueriesPageState, type QuerySheets } from './queries_page_state';

/**
 * The path starts at the site root, so it resolves the same from any page address. `EmptyQueries`
 * shows it with an empty `alt`, which makes screen readers pass over it as decoration.
 */
export const QUERY_PICTURE = '/assets/query.jpg';
const ANSWERED_GREEN = '#2E7D32';
/**
 * The same value as `AppColors.errorRed`, but written out separately, so changing one leaves the
 * other as it was.
 */
const PENDING_RED = '#D32F2F';

export interface QueriesLook {
  /** The screen's bar (with its back arrow). */
  appBar: (title: string) => ReactNode;
  /** The header of the detail sheet and of the ask sheet. */
  detailHeader: (state: QueriesPageState) => ReactNode;
  /**
   * Both header functions run inside a sheet's render, again on each redraw, so they should only
   * read the state and return nodes.
   */
  askHeader: (state: QueriesPageState) => ReactNode;
  /** Whether a tap outside closes the ask sheet. */
  askClosesOutside: boolean;
  /** The add button's colours. */
  fab: { bg: string; icon: string };
}

/**
 * Shared by the list rows and the detail sheet, so a query shows the same date and status wording
 * in both.
 */
function DateAndStatus({ state, item }: { state: QueriesPageState; item: QueryModel }) {
  // Only a literal `true` counts as answered: a status of `false`, null or undefined gives the red
  // pending text. `DetailSheet` tests the same way, so label and answer panel agree.
  const answered = item.status === true;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
      <Typography sx={{ fontSize: 11, color: AppColors.secondaryText }}>{longDate(item.date)}</Typography>
      <Typography sx={{ fontSize: 11, color: answered ? ANSWERED_GREEN : PENDING_RED }}>
        {answered ? state.texts.answered : state.texts.pending}
      </Typography>
    </Box>
  );
}

function Question({ item }: { item: QueryModel }) {
  // `pre-wrap` keeps the line breaks typed into the multiline ask field, and `anywhere` breaks a
  // long unspaced word instead of letting it widen the row. A missing query leaves just the "Q: "
  // prefix.
  return (
    <Typography sx={{ fontSize: 15, mt: '4px', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
      {'Q: ' + (item.query ?? '')}
    </Typography>
  );
}

/**
 * Shows one query in full. The answer panel depends on the status alone: an answered query without
 * answer text still gets the panel, with an empty body, while answer text on a pending query stays
 * hidden.
 */
function DetailSheet({
  state,
  item,
  look,
}: {
  state: QueriesPageState;
  /**
   * This is the record captured when the route was made. If the state later replaces its list, the
   * open sheet still shows this object.
   */
  item: QueryModel;
  look: QueriesLook;
}) {
  // The sheet is drawn by its own route, not as a child of `QueriesScreen`, so it has to listen to
  // the state itself to redraw on a change.
  useListenable(state);
  return (
    <Box sx={{ bgcolor: '#F5F5F5', pb: '16px' }}>
      {look.detailHeader(state)}
      <Box sx={{ bgcolor: AppColors.white, p: '16px' }}>
        <DateAndStatus state={state} item={item} />
        <Question item={item} />
      </Box>
      {item.status === true && (
        <Box sx={{ bgcolor: AppColors.white, p: '16px', mt: '16px', width: '100%', boxSizing: 'border-box' }}>
          <Typography sx={{ fontSize: 13, color: AppColors.secondaryText }}>
            {state.texts.answeredLine(longDate(item.answerDate))}
          </Typography>
          <Typography sx={{ fontSize: 15, mt: '4px', overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}>
            {item.answer ?? ''}
          </Typography>
        </Box>
      )}
    </Box>
  );
}

/**
 * Typed text, error and sending flag live in this component, so they start fresh with each opened
 * sheet. The state object is shared with the screen and outlives the sheet.
 */
function AskSheet({ state, look }: { state: QueriesPageState; look: QueriesLook }) {
  useListenable(state);
  // The sheet's own route, handed to `submit` along with the text so the controller knows which
  // sheet the question came from.
  const route = useRoute<void>();
  const [text, setText] = useState('');
  // Null means no error. The field's red border and its helper text both follow from this one
  // value, so they appear and vanish together.
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const t = state.texts;
  return (
    <Box sx={{ bgcolor: AppColors.white, pb: '16px' }}>
      {look.askHeader(state)}
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault();
          // The Ask button stays enabled during a send, so this check is what turns a second press
          // into a no-op within the sheet.
          if (sending) return;
          setSending(true);
          void state.submit(text, route).then((message) => {
            // The result is the message to show under the field, or null, which also clears the
            // error of an earlier attempt. The flag is dropped after it, so the user can then
            // correct the text and send again.
            setError(message);
            setSending(false);
          });
        }}
        sx={{ px: '16px', pt: '16px', display: 'flex', flexDirection: 'column' }}
      >
        <TextField
          label={t.fieldLabel}
          value={text}
          onChange={(e) => setText(e.target.value)}
          error={error !== null}
          helperText={error ?? undefined}
          autoFocus
          multiline
          minRows={3}
          maxRows={3}
          slotProps={{ htmlInput: { autoCapitalize: 'sentences' } }}
        />
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '16px' }}>
          <Button type="submit" variant="contained">
            {t.ask}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** The sheets of a screen drawn with `look`. */
export function querySheets(look: QueriesLook): QuerySheets {
  // Both entries only build a route when called, and each call builds a new one. `look` is fixed
  // here, while the state and the item come from the caller.
  return {
    ask: (state): Route<void> =>
      bottomSheetRoute<void>(() => <AskSheet state={state} look={look} />, {
        name: 'AskQuerySheet',
        barrierDismissible: look.askClosesOutside,
      }),
    // A tap outside does not close this sheet on either side; the `look` has no say here, unlike
    // for the ask sheet.
    detail: (state, item): Route<void> =>
      bottomSheetRoute<void>(() => <DetailSheet state={state} item={item} look={look} />, {
        name: 'QueryDetailSheet',
        barrierDismissible: false,
      }),
  };
}

function EmptyQueries({ state }: { state: QueriesPageState }) {
  const t = state.texts;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', px: 3 }}>
      <Box component="img" src={QUERY_PICTURE} alt="" sx={{ width: 180, height: 'auto', mt: '30px' }} />
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mt: 2 }}>
        {t.emptyHeading}
      </Typography>
      <Typography sx={{ fontSize: 14, color: AppColors.secondaryText, mt: 1 }}>{t.emptyText}</Typography>
      <Button variant="text" onClick={() => void state.askQueryBS()} sx={{ mt: 2 }}>
        {t.ask}
      </Button>
    </Box>
  );
}

/** One help screen: its controller lives as long as the screen. */
export function QueriesScreen({ makeState, look }: { makeState: () => QueriesPageState; look: QueriesLook }) {
  // `makeState` is passed uncalled, so React runs it for the first render and keeps the result. A
  // different function passed on a later render is ignored, and the controller keeps its identity.
  const [state] = useState(makeState);
  useListenable(state);
  // Loading starts after the first render is in place, and leaving the screen disposes the
  // controller. Since `state` never changes, ordinary redraws do not repeat either step.
  useEffect(() => {
    void state.initQueryFun();
    return () => state.dispose();
  }, [state]);
  const t = state.texts;
  // Read afresh on each redraw. Loading is tested before emptiness, otherwise the empty view would
  // flash before the first result. The `WhenShown` at the end asks for the next page; its key is
  // the row count, so growing from 10 to 20 rows mounts a new one that can fire again. It is left
  // out while the state is busy or has no more.
  const list = state.queries;
  return (
    <FullScreen background="#F5F5F5">
      {look.appBar(t.title)}
      <Box sx={{ flex: 1, overflowY: 'auto', pb: '88px' }}>
        {state.loading ? (
          <LoadingWidget />
        ) : list.length === 0 ? (
          <EmptyQueries state={state} />
        ) : (
          <Box role="list" aria-label={t.title} sx={{ display: 'flex', flexDirection: 'column', gap: '1px' }}>
            {list.map((item, i) => (
              <Box role="listitem" key={item.queryId ?? i}>
                <ButtonBase
                  onClick={() => void state.askQueryBS(item)}
                  sx={{
                    display: 'block',
                    width: '100%',
                    textAlign: 'left',
                    bgcolor: AppColors.white,
                    p: '16px',
                  }}
                >
                  <DateAndStatus state={state} item={item} />
                  <Question item={item} />
                </ButtonBase>
              </Box>
            ))}
            {state.hasMore && !state.busy && (
              <WhenShown key={list.length} onShown={() => void state.getQueriesTwo()} />
            )}
          </Box>
        )}
      </Box>
      <Box sx={{ position: 'absolute', right: 16, bottom: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}>
        <Tooltip title={t.askTooltip}>
          <Fab
            aria-label={t.askTooltip}
            onClick={() => void state.askQueryBS()}
            sx={{ bgcolor: look.fab.bg, color: look.fab.icon, '&:hover': { bgcolor: look.fab.bg } }}
          >
            <Add />
          </Fab>
        </Tooltip>
      </Box>
    </FullScreen>
  );
}
