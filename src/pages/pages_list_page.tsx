// The Menu tab's body: the back-office entries, the appointment link, sign-out and the app's version.
import { useState, type ComponentType } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import AccessTime from '@mui/icons-material/AccessTime';
import AddRoad from '@mui/icons-material/AddRoad';
import Event from '@mui/icons-material/Event';
import ExitToApp from '@mui/icons-material/ExitToApp';
import FilterList from '@mui/icons-material/FilterList';
import Group from '@mui/icons-material/Group';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MenuBook from '@mui/icons-material/MenuBook';
import Message from '@mui/icons-material/Message';
import QuestionAnswer from '@mui/icons-material/QuestionAnswer';
import TableChart from '@mui/icons-material/TableChart';
import VideoCall from '@mui/icons-material/VideoCall';
import ViewWeek from '@mui/icons-material/ViewWeek';
import { AppColors } from '../helper/theme_class';
import type { NavIcon } from '../models/screen_models';
import { useDBProvider } from '../providers/db_provider';
import { MENU_TEXTS, PagesListPageState } from './pages_list_page_state';

/**
 * Partial, because NavIcon may hold names that have no picture here; an entry with such an icon is
 * still listed, with its title alone.
 */
const ICONS: Partial<Record<NavIcon, ComponentType<SvgIconProps>>> = {
  padlock: LockOutlined,
  book: MenuBook,
  message: Message,
  group: Group,
  filterList: FilterList,
  weekView: ViewWeek,
  tableChart: TableChart,
  event: Event,
  clock: AccessTime,
  road: AddRoad,
  videoCall: VideoCall,
  questionAnswer: QuestionAnswer,
  exit: ExitToApp,
};

/**
 * Draws the entries that the state object reports as visible and hands each tap back to it,
 * together with the entry's index and the doctor record of the current drawing. The index, not the
 * position in the list, decides what opens: the appointment link has index 16 yet stands before
 * Help, which has 14.
 */
export function PagesListPage({ appVersion }: { appVersion: string }) {
  // Redrawn whenever the data service announces a change, so each tap passes the latest doctor record.
  const db = useDBProvider();
  // The initializer runs on the first drawing only, so one state object serves the page for as
  // long as it is mounted and keeps the provider it was given then. It holds no doctor record of
  // its own, which is why the record travels with the tap. With no navigator passed, it pushes on
  // the root one.
  const [state] = useState(() => new PagesListPageState(db));
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.white, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <Typography component="h1" variant="titleLarge">
            {MENU_TEXTS.title}
          </Typography>
        </Toolbar>
      </AppBar>
      <List disablePadding aria-label={MENU_TEXTS.title}>
        {state.visibleEntries().map((entry) => {
          // Undefined for an unmapped icon, hence the check before drawing it. The capital letter
          // is needed: JSX would read a lower-case name as an HTML tag.
          const Icon = ICONS[entry.icon];
          return (
            <ListItemButton
              key={entry.index}
              onClick={() => void state.menuClick(entry.index, db.doctorModel)}
              sx={{ py: '12px', px: '16px', gap: '16px' }}
            >
              {Icon && <Icon sx={{ fontSize: 20, color: AppColors.black }} aria-hidden />}
              <Typography variant="bodyMedium">{entry.title}</Typography>
            </ListItemButton>
          );
        })}
      </List>
      <Typography sx={{ fontSize: 10, color: AppColors.secondaryText, px: '16px', py: '12px' }}>
        {MENU_TEXTS.appVersion + appVersion}
      </Typography>
    </Box>
  );
}
