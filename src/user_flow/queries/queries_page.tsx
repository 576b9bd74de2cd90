// The patient's help questions, in the app's language.
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { getTranslated } from '../../helper/localization/language_constants';
import { useLanguage } from '../../helper/localization/localization';
import { QueriesPageState, type QueryTexts } from '../../helper/queries/queries_page_state';
import { QueriesScreen, querySheets, type QueriesLook } from '../../helper/queries/queries_view';
import { AppColors } from '../../helper/theme_class';
import type { PatientModel } from '../../models/patient_model';
import { defineScreens, useRoute } from '../../platform/navigator';
import { PatientAppBar } from '../patient_frame';

/**
 * Adds this screen's name and arguments to the navigator's ScreenArgs by declaration merging, so
 * the key here and the one given to defineScreens at the end of the file have to be spelled alike.
 */
declare module '../../platform/navigator/screens' {
  interface ScreenArgs {
    /** The signed-in patient's help questions. */
    'user_flow::QueriesPage': { patientModel: PatientModel };
  }
}

/**
 * Looks the texts up when called, which is why the page hands over the function itself and not its
 * result: a table built once at module load would stay in the language of that moment.
 */
export function patientQueryTexts(): QueryTexts {
  return {
    title: getTranslated('help'),
    askTooltip: getTranslated('askForHelp'),
    emptyHeading: getTranslated('needHelp'),
    emptyText: getTranslated('feelFreeToAskForAnyHelp'),
    ask: getTranslated('ask'),
    answered: getTranslated('answered'),
    pending: getTranslated('pending'),
    // The single quotes are part of the shown text: if the key translates to Answered on, the line
    // reads 'Answered on', then the date, a colon and a space.
    answeredLine: (date) => "'" + getTranslated('answeredOn') + "' " + date + ': ',
    fieldLabel: getTranslated('help'),
    required: getTranslated('helpIsRequired'),
    submittedTitle: getTranslated('yourQueryIsSubmitted'),
    submittedText: getTranslated('weWillGetBackToYouSHortly'),
    failedTitle: getTranslated('alert'),
    failedText: getTranslated('somethingWentWrongPleaseTryAgainLater'),
    olderQueries: getTranslated('gettingOlderHelps'),
    refuseBlank: true,
  };
}

/** A sheet's bar: its back arrow closes the sheet. */
function SheetBar({ dark }: { dark: boolean }) {
  // Resolves to the route that the bar is drawn in, so one component serves both the detail sheet
  // and the ask sheet.
  const route = useRoute();
  // Used for the arrow and the title alike. The doubled && in the button's sx raises its
  // specificity, so this colour wins over the button's own.
  const color = dark ? AppColors.white : AppColors.black;
  return (
    <AppBar position="static" elevation={0} sx={dark ? { bgcolor: AppColors.primary } : undefined}>
      <Toolbar>
        <IconButton edge="start" aria-label="Back" onClick={() => route.close()} sx={{ '&&': { color } }}>
          <ArrowBack />
        </IconButton>
        <Typography component="h2" sx={{ ml: 1, fontSize: 18, fontWeight: 700, color }}>
          {getTranslated('help')}
        </Typography>
      </Toolbar>
    </AppBar>
  );
}

/**
 * The headers are functions, so their elements and translated titles are made at render time
 * although this object is built once at module load.
 */
const look: QueriesLook = {
  appBar: (title) => <PatientAppBar title={title} />,
  detailHeader: () => <SheetBar dark />,
  askHeader: () => <SheetBar dark={false} />,
  askClosesOutside: false,
  fab: { bg: AppColors.white, icon: AppColors.primary },
};
/**
 * Has to stand below look, which is read as soon as the module loads. The page and its sheets
 * share that one object and so keep the same appearance.
 */
const sheets = querySheets(look);

export function QueriesPage({ patientModel }: { patientModel: PatientModel }) {
  useLanguage();
  return (
    <QueriesScreen
      look={look}
      makeState={() => new QueriesPageState({ patient: patientModel }, patientQueryTexts, sheets)}
    />
  );
}

export const screens = defineScreens({
  'user_flow::QueriesPage': (args) => <QueriesPage {...args} />,
});
