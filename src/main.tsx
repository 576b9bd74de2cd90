// The app's entry: main() connects the backend and restores the session, MyApp is the root view (theme,
// language, the navigator) and SplashUI the first screen, which checks the configuration and the installed
// build and then offers sign-in or sends a signed-in user on to their home.
import { useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { CacheProvider } from '@emotion/react';
import { DefaultFirebaseOptions, type BackendOptions } from './firebase_options';
import { AnimateFadeInWidget } from './helper/animation_widgets/animate_fade_in_widget';
import { CommonFunctionClass } from './helper/common_functions';
import { LoginType, savedLoginFor, setCurrentLoginType } from './helper/constants';
import { getLocale } from './helper/localization/language_constants';
import { languageStore, useLanguage, type Locale } from './helper/localization/localization';
import { addFontFaces } from './helper/fonts';
import { FullScreen } from './helper/page_frame';
import { LoadingWidget } from './helper/loading_widget';
import { AppColors, AppFonts, ThemeClass, tapTargetSx } from './helper/theme_class';
import type { Extra } from './models/extra';
import { authReady, currentUser, signOut } from './platform/auth';
import { setDb, type Db } from './platform/db';
import { connectDb } from './platform/db/remote';
import { ChangeNotifier, useListenable } from './platform/listenable';
import { createStyleCache } from './platform/style_cache';
import {
  NavigatorView,
  bottomSheetRoute,
  prefetchScreenWhenIdle,
  registerScreen,
  rootNavigator,
  setScreenLoadViews,
  screenRoute,
  type Route,
  type ScreenName,
} from './platform/navigator';
import { canOpenUrl, openUrl } from './platform/url';
import { DBProviderContext, getDBProvider, type DBProvider, type PackageInfo } from './providers/db_provider';
import { ClientDBProviderContext, getClientDBProvider } from './providers/client_db_provider';
import './screens';

declare module './platform/navigator/screens' {
  interface ScreenArgs {
    SplashUI: Record<string, never>;
  }
}

// ---------------------------------------------------------------- settings of the build

declare const __APP_STORE_URL__: string | null | undefined;

export const DEFAULT_APP_STORE_URL = 'https://play.google.com/store/apps/details?id=app.clinora.doctor';

/** The store page that "Update Now" opens (the build setting APP_STORE_URL). */
export function appStoreUrl(): string {
  const built = typeof __APP_STORE_URL__ === 'undefined' ? undefined : __APP_STORE_URL__;
  const fromEnv = typeof process === 'undefined' ? undefined : process.env.APP_STORE_URL;
  return (built ?? fromEnv)?.trim() || DEFAULT_APP_STORE_URL;
}

// ---------------------------------------------------------------- texts

export const SPLASH_TEXTS = {
  signIn: 'Sign In',
  consent: 'By continuing, you agree to our',
  terms: 'Terms of Service',
  and: ' and ',
  privacy: 'Privacy Policy',
  updateTitle: 'Update for a faster, better Experience',
  updateBody:
    'An Update is available with new features, a faster experience, fixes and more. It typically takes less than 1 minute.',
  updateNow: 'Update Now',
  updateFailed: "Something went wrong. Can't update app right now",
  configFailed: "The app's settings could not be loaded. Check the connection and try again.",
  failed: 'Something went wrong. Please try again.',
  retry: 'Retry',
} as const;

// ---------------------------------------------------------------- the start-up check

/**
 * Whether the installed build is below the lowest allowed one. A missing minimum never forces an update; an
 * installed number that is not a whole decimal number counts as 0, so any minimum stops it.
 */
export function isUpdateRequired(requiredBuild: number | null | undefined, installedBuild: string): boolean {
  const required = requiredBuild ?? 0;
  const installed = /^\d+$/.test(installedBuild.trim()) ? Number(installedBuild.trim()) : 0;
  return required > installed;
}

export interface SplashOptions {
  provider?: DBProvider;
  /** The wait before the check (one second in the app). */
  startDelayMs?: number;
  storeUrl?: string;
}

export const SPLASH_START_DELAY_MS = 1000;
export const FORCED_UPDATE_SHEET = 'ForcedUpdateSheet';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The screen that the splash most likely opens next, by who is signed in: the sign-in for nobody (or an
 * account of no known kind), the desk for a doctor or an assistant, the home for a patient.
 */
export function nextScreenOf(signedIn: boolean, loginFor: number): ScreenName {
  if (!signedIn) return 'PhoneLoginPage';
  if (loginFor === LoginType.doctor || loginFor === LoginType.assistant) return 'MainPage';
  if (loginFor === LoginType.patient) return 'HomeActivity';
  return 'PhoneLoginPage';
}

export class SplashUIState extends ChangeNotifier {
  /** The configuration read at start; null until then. */
  extra: Extra | null = null;
  showLogin = false;
  /** Why the start-up stopped short (shown with a retry); null while all is well. */
  failure: string | null = null;
  packageInfo: PackageInfo | null = null;

  private readonly provider: DBProvider;
  private readonly startDelayMs: number;
  private readonly storeUrl: string;
  private started = false;
  private running = false;

  constructor(options: SplashOptions = {}) {
    super();
    this.provider = options.provider ?? getDBProvider();
    this.startDelayMs = options.startDelayMs ?? SPLASH_START_DELAY_MS;
    this.storeUrl = options.storeUrl ?? appStoreUrl();
  }

  /** Runs the start-up check; only the first call per splash does anything. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    await sleep(this.startDelayMs);
    await this.check();
  }

  /**
   * Fetches the chunk of the next screen while the splash waits (once the page is idle), so it opens at once.
   * Returns a function that calls it off.
   */
  prefetchNext(): () => void {
    return prefetchScreenWhenIdle(nextScreenOf(currentUser() !== null, savedLoginFor()));
  }

  /** Runs the check again after it stopped short. */
  async retry(): Promise<void> {
    if (this.running || this.failure === null) return;
    this.failure = null;
    this.notifyListeners();
    await this.check();
  }

  private async check(): Promise<void> {
    if (this.isDisposed || this.running) return;
    this.running = true;
    try {
      await this.runCheck();
    } finally {
      this.running = false;
    }
  }

  private async runCheck(): Promise<void> {
    const extra = await this.provider.fetchUpdate();
    if (this.isDisposed) return;
    if (!extra) {
      // Nothing to compare the build with, and no countries or consent links: say so and let the user retry.
      this.fail(SPLASH_TEXTS.configFailed);
      return;
    }
    this.extra = extra;
    const info = await this.provider.getPackageInfo();
    this.packageInfo = info;
    if (this.isDisposed) return;
    if (isUpdateRequired(extra.docAppAndroidVersion, info.buildNumber)) {
      this.updateBottomSheet();
      return;
    }
    await authReady();
    if (this.isDisposed) return;
    const user = currentUser();
    if (!user) {
      this.showLogin = true;
      this.notifyListeners();
      return;
    }
    const kind = savedLoginFor();
    setCurrentLoginType(kind);
    if (kind === LoginType.doctor || kind === LoginType.assistant) {
      this.open(() => screenRoute('MainPage', {}), 'replace');
    } else if (kind === LoginType.patient) {
      this.open(() => screenRoute('HomeActivity', { extra, uid: user.uid }), 'push');
    } else {
      await signOut();
      if (this.isDisposed) return;
      this.showLogin = true;
      this.notifyListeners();
    }
  }

  private open(route: () => Route<any>, how: 'push' | 'replace'): void {
    let next: Route<any>;
    try {
      next = route();
    } catch (e) {
      console.error(`the signed-in user's home cannot be opened: ${(e as Error).message}`);
      CommonFunctionClass.showToast(SPLASH_TEXTS.failed);
      this.fail(SPLASH_TEXTS.failed);
      return;
    }
    if (how === 'replace') void rootNavigator.pushReplacement(next);
    else void rootNavigator.push(next);
  }

  private fail(message: string): void {
    this.failure = message;
    this.notifyListeners();
  }

  /** Shows the forced-update sheet: neither a tap outside nor back closes it. */
  updateBottomSheet(): void {
    void rootNavigator.push(
      bottomSheetRoute<void>(() => <ForcedUpdateSheet onUpdate={() => void this.updateNow()} />, {
        name: FORCED_UPDATE_SHEET,
        barrierDismissible: false,
        canDismiss: () => false,
      }),
    );
  }

  /** "Update Now": opens the store page when it can be opened; the sheet stays either way. */
  async updateNow(): Promise<void> {
    if (!canOpenUrl(this.storeUrl)) {
      CommonFunctionClass.showToast(SPLASH_TEXTS.updateFailed);
      return;
    }
    try {
      await openUrl(this.storeUrl);
    } catch {
      CommonFunctionClass.showToast(SPLASH_TEXTS.updateFailed);
    }
  }

  /** "Sign In". */
  openSignIn(): void {
    if (!this.extra) return;
    void rootNavigator.push(screenRoute('PhoneLoginPage', { extra: this.extra }));
  }

  openTerms(): void {
    this.openLegal(this.extra?.termsAndConditionsUrl, SPLASH_TEXTS.terms);
  }

  openPrivacyPolicy(): void {
    this.openLegal(this.extra?.privacyPolicyUrl, SPLASH_TEXTS.privacy);
  }

  private openLegal(fileUrl: string | null | undefined, title: string): void {
    // Without an address the viewer says it cannot show the document, with its back arrow.
    void rootNavigator.push(screenRoute('TermsAndPrivacyViewerActivity', { fileUrl: fileUrl ?? '', title }));
  }
}

// ---------------------------------------------------------------- the splash

function ForcedUpdateSheet({ onUpdate }: { onUpdate: () => void }) {
  return (
    <Box
      sx={{
        width: '100vw',
        maxWidth: '100%',
        bgcolor: AppColors.white,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box component="img" src="/assets/update.png" alt="" sx={{ width: '100%', display: 'block' }} />
      <Box sx={{ px: 3, pt: 2, pb: 1 }}>
        <Typography
          component="h2"
          sx={{
            fontFamily: 'GoogleSansBold, sans-serif',
            fontSize: 20,
            textAlign: 'center',
            textTransform: 'uppercase',
            color: AppColors.black,
          }}
        >
          {SPLASH_TEXTS.updateTitle}
        </Typography>
        <Typography
          sx={{
            fontFamily: 'GoogleSansRegular, sans-serif',
            fontSize: 15,
            textAlign: 'center',
            color: AppColors.secondaryText,
            mt: 1.5,
          }}
        >
          {SPLASH_TEXTS.updateBody}
        </Typography>
      </Box>
      <Button variant="text" fullWidth onClick={onUpdate} sx={{ borderRadius: 0, minHeight: 52, mt: 2 }}>
        <Typography variant="labelMedium">{SPLASH_TEXTS.updateNow}</Typography>
      </Button>
    </Box>
  );
}

const linkSx = {
  fontFamily: AppFonts.exo,
  fontSize: 14,
  color: AppColors.primary,
  textDecoration: 'underline',
  textDecorationColor: AppColors.primary,
  background: 'none',
  border: 0,
  p: 0,
  cursor: 'pointer',
  ...tapTargetSx,
} as const;

/** The logo of index.html's own splash (drawn before any script ran) when it was on screen at start. */
let pageSplashLogo: string | null = null;

export function SplashUI() {
  const [state] = useState(() => new SplashUIState());
  // The page's splash has shown the logo already: it stays (the same picture, already decoded), rather than
  // vanishing to fade in again.
  const [shownLogo] = useState(() => pageSplashLogo);
  useListenable(state);
  useEffect(() => {
    void state.start();
    const cancelPrefetch = state.prefetchNext();
    return () => {
      cancelPrefetch();
      state.dispose();
    };
  }, [state]);

  const picture = (
    <Box
      component="img"
      src={shownLogo ?? '/assets/images/logo.png'}
      alt="Clinora"
      width={180}
      height={180}
      sx={{ width: 180, height: 'auto', display: 'block' }}
    />
  );
  const logo = shownLogo ? picture : <AnimateFadeInWidget delay={500}>{picture}</AnimateFadeInWidget>;

  const privacyPolicyLinkAndTermsOfService = (
    <Box sx={{ textAlign: 'center', pt: 1.5 }}>
      <Typography sx={{ fontFamily: AppFonts.exo, fontSize: 14, color: AppColors.secondaryText }}>
        {SPLASH_TEXTS.consent}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'baseline', flexWrap: 'wrap' }}>
        <Box component="button" type="button" sx={linkSx} onClick={() => state.openTerms()}>
          {SPLASH_TEXTS.terms}
        </Box>
        <Typography
          component="span"
          sx={{ fontFamily: AppFonts.exo, fontSize: 14, color: AppColors.secondaryText, whiteSpace: 'pre' }}
        >
          {SPLASH_TEXTS.and}
        </Typography>
        <Box component="button" type="button" sx={linkSx} onClick={() => state.openPrivacyPolicy()}>
          {SPLASH_TEXTS.privacy}
        </Box>
      </Box>
    </Box>
  );

  const uiLogin = (
    <Box
      data-testid="sign-in-panel"
      aria-hidden={!state.showLogin || undefined}
      inert={!state.showLogin || undefined}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        bgcolor: '#E8EAF6',
        px: 2,
        pt: 2,
        pb: 'calc(16px + env(safe-area-inset-bottom, 0px))',
        opacity: state.showLogin ? 1 : 0,
        transition: 'opacity 1000ms ease-in-out',
      }}
    >
      <Button variant="text" fullWidth onClick={() => state.openSignIn()} sx={{ minHeight: 44 }}>
        <Typography variant="labelMedium">{SPLASH_TEXTS.signIn}</Typography>
      </Button>
      {privacyPolicyLinkAndTermsOfService}
    </Box>
  );

  return (
    <FullScreen>
      {/* Laid out as index.html lays out its splash (the logo in the same place), under the sign-in panel. */}
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          pb: '12vh',
        }}
      >
        {logo}
        {state.failure && (
          <Box role="alert" sx={{ mt: 4, px: 4, textAlign: 'center' }}>
            <Typography variant="bodyMedium">{state.failure}</Typography>
            <Button variant="text" onClick={() => void state.retry()} sx={{ mt: 2 }}>
              <Typography variant="labelMedium">{SPLASH_TEXTS.retry}</Typography>
            </Button>
          </Box>
        )}
      </Box>
      {uiLogin}
    </FullScreen>
  );
}

registerScreen('SplashUI', () => <SplashUI />);

// A screen's chunk that has not arrived shows the spinner; one that could not be fetched offers "Retry".
setScreenLoadViews({
  loading: () => <LoadingWidget />,
  failed: (retry) => (
    <FullScreen>
      <Box role="alert" sx={{ m: 'auto', px: 4, textAlign: 'center' }}>
        <Typography variant="bodyMedium">{SPLASH_TEXTS.failed}</Typography>
        <Button variant="text" onClick={retry} sx={{ mt: 2 }}>
          <Typography variant="labelMedium">{SPLASH_TEXTS.retry}</Typography>
        </Button>
      </Box>
    </FullScreen>
  ),
});

// ---------------------------------------------------------------- the root view

function localeTagOf(locale: Locale): string {
  return `${locale.languageCode}-${locale.countryCode}`;
}

export function MyApp() {
  useLanguage();
  const locale = languageStore.locale;
  const [home] = useState(() => screenRoute('SplashUI', {}));

  useEffect(() => {
    let active = true;
    void getLocale().then((saved) => {
      if (active) languageStore.setLocale(saved);
    });
    return () => {
      active = false;
    };
  }, []);

  useEffect(() => {
    document.documentElement.lang = localeTagOf(locale);
  }, [locale]);

  return (
    <ThemeProvider theme={ThemeClass.localizedTheme(locale.languageCode)}>
      <CssBaseline />
      <NavigatorView home={home} />
    </ThemeProvider>
  );
}

/** Switches the whole app to `locale` (the language sheet calls it after saving the choice). */
MyApp.setLocale = (locale: Locale): void => {
  languageStore.setLocale(locale);
};

// ---------------------------------------------------------------- start

export interface BackendApp {
  readonly name: string;
  readonly options: BackendOptions;
  readonly db: Db;
}

let backendApp: BackendApp | null = null;

/** The backend client as main() set it up, named after the options' project id. */
export function getBackendApp(): BackendApp | null {
  return backendApp;
}

function initializeBackend(options: BackendOptions): BackendApp {
  // The local backend serves the app, so its address is the page's own origin.
  const db = connectDb(location.origin);
  setDb(db);
  backendApp = Object.freeze({ name: options.projectId, options, db });
  return backendApp;
}

function requestPortrait(): void {
  const orientation = (screen as { orientation?: { lock?: (o: string) => Promise<void> } }).orientation;
  // Browsers allow the lock only for installed or full-screen apps; the manifest's orientation covers the rest.
  orientation?.lock?.('portrait-primary').catch(() => undefined);
}

export async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) throw new Error('the page has no #root element');
  pageSplashLogo = element.querySelector('[data-page-splash] img')?.getAttribute('src') ?? null;
  const root = createRoot(element);
  try {
    initializeBackend(DefaultFirebaseOptions.currentPlatform);
    await authReady();
  } catch (e) {
    console.error('the app could not start', e);
    root.render(
      <p style={{ fontFamily: 'sans-serif', padding: 24 }}>
        Clinora could not start. Reload the page to try again.
      </p>,
    );
    return;
  }
  addFontFaces();
  requestPortrait();
  // Only a browser test sets this flag (before the app starts); the entry comes in its own chunk.
  if ((globalThis as Record<string, unknown>).__clinoraTestEntry === true)
    void import('./helper/test_mode_entry').then((m) => m.installTestEntry());
  // The scripts' own start-up was one long task; the first render comes in the next, so the page's splash
  // is not held up by both at once.
  await sleep(0);
  root.render(
    <CacheProvider value={createStyleCache()}>
      <DBProviderContext.Provider value={getDBProvider()}>
        <ClientDBProviderContext.Provider value={getClientDBProvider()}>
          <MyApp />
        </ClientDBProviderContext.Provider>
      </DBProviderContext.Provider>
    </CacheProvider>,
  );
}
