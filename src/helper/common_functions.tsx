// Small interface helpers that screens on both sides share: toasts, the fade route, bottom menus,
// the language sheet and the banner for push messages received while the app is open.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import {
  bottomSheetRoute,
  fadePageRoute,
  rootNavigator,
  useRoute,
  type Route,
  type RouteHandle,
} from '../platform/navigator';
import { showToast as platformToast, type ToastStyle } from '../platform/overlay/toast';
import { prefs } from '../platform/prefs';
import { LANGUAGE_CODE, setLocale } from './localization/language_constants';
import { Language } from './localization/languageDropDown';
import { languageStore } from './localization/localization';
import { AppColors } from './theme_class';
import { showTopModalSheet } from './top_model_sheet';

export type RouteContent<T> = ReactNode | ((route: RouteHandle<T>) => ReactNode);

const renderContent =
  <T,>(content: RouteContent<T>) =>
  (route: RouteHandle<T>) =>
    typeof content === 'function' ? content(route) : content;

export interface BottomMenuOptions {
  /** Whether a tap on the dimmed area closes the sheet (default: yes). Back always closes it. */
  barrierDismissible?: boolean;
  name?: string;
}

/** The three tiles of the language sheet, each in its own script. */
const LANGUAGE_TILES = ['English', 'हिंदी', 'ਪੰਜਾਬੀ'];

function LanguageSheet() {
  const route = useRoute<void>();
  return (
    <Box
      sx={{
        height: '30vh',
        boxSizing: 'border-box',
        pt: '36px',
        px: '16px',
        pb: '16px',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Languages</Typography>
      <Box sx={{ height: 16, flexShrink: 0 }} />
      <List disablePadding sx={{ overflowY: 'auto', flex: 1 }}>
        {LANGUAGE_TILES.map((label, i) => (
          <ListItemButton
            key={label}
            onClick={() => {
              void CommonFunctionClass.changeLanguage(Language.languageList()[i]);
              route.close();
            }}
          >
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

function TopBanner({ title, body }: { title: string; body: string }) {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        backgroundColor: '#E8EAF6',
        pt: '36px',
        px: '16px',
        pb: '16px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <Box
          sx={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            backgroundColor: '#E8EAF6',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <Box
            sx={{
              width: 36,
              height: 36,
              borderRadius: '50%',
              backgroundColor: AppColors.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <NotificationsActiveOutlined sx={{ fontSize: 18, color: AppColors.primary }} />
          </Box>
        </Box>
        <Box sx={{ width: 12, flexShrink: 0 }} />
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', minWidth: 0 }}>
          <Typography variant="bodyMedium" sx={{ overflowWrap: 'anywhere' }}>
            {title}
          </Typography>
          <Typography variant="bodySmall">{body}</Typography>
        </Box>
      </Box>
    </Box>
  );
}

export class CommonFunctionClass {
  private constructor() {}

  /** A short toast at the bottom of the screen (or as `style` asks); returns at once. */
  static showToast(message: string, style?: ToastStyle): void {
    platformToast(message, style);
  }

  /** A route, not yet pushed, whose screen fades in and out with it. */
  static pageRouteBuilder<T = unknown>(screen: RouteContent<T>, name?: string): Route<T> {
    return fadePageRoute<T>(renderContent(screen), { name });
  }

  /**
   * Shows `content` in a modal bottom sheet that cannot be dragged and keeps clear of the system bars.
   * Completes with the value the sheet is closed with (`useRoute().close(value)`), undefined when dismissed.
   */
  static showModalBottomMenu<T = unknown>(
    content: RouteContent<T>,
    options: BottomMenuOptions = {},
  ): Promise<T | undefined> {
    return rootNavigator.push(
      bottomSheetRoute<T>(renderContent(content), {
        name: options.name ?? 'ModalBottomMenu',
        barrierDismissible: options.barrierDismissible ?? true,
      }),
    );
  }

  /** Shows the language sheet (a tap outside does not close it; back does) and completes at once. */
  static async showLangModalBottomMenu(): Promise<void> {
    void rootNavigator.push(
      bottomSheetRoute<void>(() => <LanguageSheet />, { name: 'LanguageSheet', barrierDismissible: false }),
    );
  }

  /** Saves the language and switches the whole app to it. */
  static async changeLanguage(language: Language): Promise<void> {
    // The store is the app's own, not the closing sheet's: the switch happens whatever became of the sheet.
    const store = languageStore;
    const locale = await setLocale(language.languageCode);
    prefs.setString(LANGUAGE_CODE, language.languageCode);
    store.setLocale(locale);
  }

  /** The banner for a push message received while the app is open; completes at once. */
  static async showTopModelNotification(title: string, body: string): Promise<void> {
    void showTopModalSheet(<TopBanner title={title} body={body} />);
  }
}
