// The browser entry: reads the build settings the server handed the page,
// builds the browser platform, installs it, and mounts the root view. The
// screens' code loads while the platform is built: the platform flags are
// taken when the platform is installed (onPlatformInstalled) and the screen
// metrics from its screen service when a screen draws, never when a module
// runs, so the screens see the window's.
// The database worker starts loading first of all: the built page runs
// this module as a script of its own before the entry has come (see
// web/build/preloadFirstScreen.ts); under the development server this import
// runs before the others. Its code and wasm come while the page's own code
// is read.
import './startDatabase.ts';
import { setBuildSettings } from '../../src/config/buildSettings.ts';
import { installPlatform } from '../../src/platform/index.ts';
import { AppOpenElsewhereError, StorageUnavailableError } from '../../src/platform/web/errors.ts';
import { startWebPlatform } from '../../src/platform/web/index.ts';
import {
  BuildSettingsError,
  isOfflinePage,
  offlineSettings,
  readBuildSettings,
  rememberEnv,
} from './buildSettings.ts';
import { installFonts } from './fonts.ts';
import { returnToServerWhenReachable } from './offlineReturn.ts';
import { registerServiceWorker } from '../sw/serviceWorker.ts';

/** The app keeps a phone's shape on a wide screen. */
const MAX_WIDTH = 480;

const MESSAGES = {
  elsewhere: [
    'زيفو مفتوح في نافذة أخرى. أغلقها ثم أعد تحميل هذه الصفحة.',
    'ZEVO is open in another tab. Close it, then reload this page.',
  ],
  storage: [
    'لا يستطيع هذا المتصفح حفظ بيانات زيفو (ربما بسبب التصفح الخاص).',
    'This browser cannot keep ZEVO’s data (private browsing may be on).',
  ],
  settings: [
    'تعذر تشغيل زيفو: الصفحة لا تحمل إعداداتها. أعد تحميل الصفحة من الخادم.',
    'ZEVO cannot start: the page came without its settings. Load it again from the server.',
  ],
  other: ['تعذر تشغيل زيفو. أعد تحميل الصفحة.', 'ZEVO could not start. Reload the page.'],
} as const;

/** Why the app cannot start, shown in the user's words. */
function showWhyNotStarted(error: unknown): void {
  if (error instanceof AppOpenElsewhereError) showStartError('elsewhere', error);
  else if (error instanceof StorageUnavailableError) showStartError('storage', error);
  else showStartError('other', error);
}

function showStartError(kind: keyof typeof MESSAGES, error: unknown): void {
  console.error('Zevo could not start:', error instanceof Error ? `${error.name}: ${error.message}` : error);
  document.getElementById('splash')?.remove();
  const root = document.getElementById('root');
  if (!root) return;
  const box = document.createElement('div');
  box.id = 'start-error';
  box.setAttribute('role', 'alert');
  const [arabic, english] = MESSAGES[kind];
  const ar = document.createElement('p');
  ar.lang = 'ar';
  ar.dir = 'rtl';
  ar.textContent = arabic;
  const en = document.createElement('p');
  en.lang = 'en';
  en.dir = 'ltr';
  en.textContent = english;
  box.append(ar, en);
  root.replaceChildren(box);
}

async function start(): Promise<void> {
  let settings: ReturnType<typeof readBuildSettings>;
  try {
    if (isOfflinePage()) {
      settings = offlineSettings();
      // the page with the server's settings comes once the server answers again
      returnToServerWhenReachable();
    } else {
      settings = readBuildSettings();
      rememberEnv(settings);
    }
  } catch (error) {
    showStartError(error instanceof BuildSettingsError ? 'settings' : 'other', error);
    return;
  }
  setBuildSettings(settings);
  installFonts();
  const screens = Promise.all([import('../../src/shell/RootView.tsx'), import('../../src/shell/entry.ts')]);
  // a page that cannot start shows why and never waits for the screens
  screens.catch(() => undefined);
  let started: Awaited<ReturnType<typeof startWebPlatform>>;
  try {
    started = await startWebPlatform({ maxWidth: MAX_WIDTH });
  } catch (error) {
    showWhyNotStarted(error);
    return;
  }
  const { platform, database } = started;
  // The first screen is drawn from the key-value store while the worker
  // installs the database pool; what needs the database waits for it. Should
  // the pool not be had after all (the page before this one never let go of
  // it, the wasm failed), the app leaves the page and the page says why.
  // This handler runs before any caller's that waits for the database.
  let failed = false;
  database.catch((error: unknown) => {
    failed = true;
    platform.appRegistry.unmount();
    showWhyNotStarted(error);
  });
  installPlatform(platform);
  const [{ RootView }, { registerEntries }] = await screens;
  // the pool may have failed while the screens' code was on its way: the page keeps saying why
  if (failed) return;
  registerEntries(RootView);
  registerServiceWorker();
  // The page tells the browser and screen readers the language of its texts
  // and its direction; the screens mirror themselves for Arabic, so the
  // root they are drawn in stays left to right (index.html).
  const { getStore } = await import('../../src/state/store.ts');
  const store = getStore();
  const page = document.documentElement;
  store.subscribe(() => {
    // the language of the texts shown (Arabic on a French browser), not the code kept
    const { textsLocale: code, isRTL } = store.getState().locale;
    if (!code) return;
    if (page.lang !== code) page.lang = code;
    const dir = isRTL ? 'rtl' : 'ltr';
    if (page.dir !== dir) page.dir = dir;
  });
}

void start();
