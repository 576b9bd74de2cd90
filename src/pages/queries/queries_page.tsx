// The desk's help questions, asked in the name of the desk's doctor.
import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { DeskAppBar } from '../../helper/page_frame';
import { QueriesPageState, type QueryTexts } from '../../helper/queries/queries_page_state';
import { QueriesScreen, querySheets, type QueriesLook } from '../../helper/queries/queries_view';
import { AppColors } from '../../helper/theme_class';
import type { DoctorModel } from '../../models/doctor_model';
import { defineScreens } from '../../platform/navigator';

/**
 * The desk's wording for the shared help screen; the behaviour comes from the shared state and
 * view.
 */
export const DESK_QUERY_TEXTS: QueryTexts = {
  title: 'Help',
  askTooltip: 'Ask Query',
  emptyHeading: 'Have any query?',
  emptyText: 'Feel free to ask any question',
  ask: 'Ask',
  answered: 'Answered',
  pending: 'Pending',
  // The date arrives as finished text and is only placed in the line, before the answer.
  answeredLine: (date) => 'Answered On ' + date + ': ',
  fieldLabel: 'Query',
  required: 'Query Is Required',
  submittedTitle: 'Your query is submitted',
  submittedText: 'We will get back to you shortly.',
  failedTitle: 'Alert',
  failedText: 'Something went wrong. Please try again later.',
  olderQueries: 'Getting older queries...',
  refuseBlank: false,
};

/**
 * Heads both sheets, the one with a question's details and the one for asking.
 */
function SheetBar() {
  return (
    <AppBar position="static" elevation={0}>
      <Toolbar>
        <Typography component="h2" variant="titleLarge">
          Query
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The desk's own bars and colours, handed to the shared view.
 */
const look: QueriesLook = {
  appBar: (title) => <DeskAppBar title={title} />,
  detailHeader: () => <SheetBar />,
  askHeader: () => <SheetBar />,
  askClosesOutside: true,
  fab: { bg: AppColors.primary, icon: AppColors.white },
};
/**
 * Built once from the same look as the screen, so sheets and page match.
 */
const sheets = querySheets(look);

/**
 * The doctor goes into the state, which is how questions are asked in that doctor's name. The
 * texts are passed as a function, as the state expects.
 */
export function QueriesPage({ doctorModel }: { doctorModel: DoctorModel }) {
  return (
    <QueriesScreen
      look={look}
      makeState={() => new QueriesPageState({ doctor: doctorModel }, () => DESK_QUERY_TEXTS, sheets)}
    />
  );
}

export const screens = defineScreens({
  'pages::QueriesPage': (args) => <QueriesPage {...args} />,
});
