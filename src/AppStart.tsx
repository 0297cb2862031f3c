import { createRoot, type Root } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.class.css';
import './ui/common/theme.css';
import { BuildConfig } from './config/BuildConfig';
import { SystemConfig } from './config/SystemConfig';
import { UIConfig } from './config/UIConfig';
import { S } from './generated/l10n';
import { capacitorDevice } from './platform/device';
import { capacitorHaptics } from './platform/haptics';
import { htmlAudioPlayer } from './platform/sound';
import { unavailableStoreReview } from './platform/storeReview';
import { browserLocale } from './platform/locale';
import { capacitorPreferences, capacitorTextPreferences } from './platform/preferences';
import { preferenceHomeWidget } from './platform/homeWidget';
import { installPlatform, platform } from './platform/Platform';
import { DatabaseDamagedError, DatabaseLockedError, WorkerSqliteEngine } from './platform/sqlite/WorkerSqliteEngine';
import { capacitorSystemUi } from './platform/systemUi';
import { capacitorNotifications, notificationsPlugin } from './platform/notifications';
import { capacitorWeChat } from './platform/wechat';
import { platformSecureStore } from './platform/secureStore';
import { platformAppleSignIn } from './platform/appleSignIn';
import { platformPhotos } from './platform/photos';
import { ServerConfig } from './config/ServerConfig';
import { capacitorLifecycle } from './platform/lifecycle';
import { capacitorAppExit } from './platform/appExit';
import { capacitorBackupFiles } from './platform/backupFiles';
import { capacitorUrlOpener } from './platform/urlOpener';
import { intlTimeZone } from './platform/timeZone';
import { AppInfoLogic } from './service/logic/AppInfoLogic';
import { DatabaseRegistry } from './service/util/DatabaseRegistry';
import { LoadingOverlay } from './service/util/LoadingOverlay';
import { CommonWidget } from './ui/common/CommonWidget';
import { SharedPreferencesUtil } from './service/util/SharedPreferencesUtil';
import { ErrorBoundary } from './ui/common/ErrorBoundary';
import { ErrorReporter } from './ui/common/ErrorReporter';
import { LocaleWatcher } from './ui/common/LocaleWatcher';
import { HabitApp } from './ui/other/HabitApp';
import { RestartWidget } from './ui/other/RestartWidget';
import { BootScreenState } from './ui/other/BootScreenState';
import { BlockingPage } from './ui/other/BlockingPage';
import { DamagedDataPage } from './ui/other/DamagedDataPage';
import { startupTexts } from './ui/other/StartupTexts';
import { DatabaseLayoutError } from './service/util/DatabaseLayoutError';
import { DB_NAME, openSchemaReads } from './service/util/HabitSchema';
import type { AppInfoEntity } from './service/entity/db/AppInfoEntity';
import { DateUtil } from './service/util/DateUtil';
import { HabitHomeState } from './ui/habit/HabitHomeState';

// The start-up notices speak the device's language even when they show before the texts have loaded.
const notices = startupTexts(browserLocale.preferredLocales());

function appName(): string {
  try {
    return S.current.app_name;
  } catch {
    return notices.appName;
  }
}

const reload = () => location.reload();

/** The damaged file's own page, in place of whatever was shown. */
function showDamaged(root: Root, e: Error): void {
  ErrorReporter.report(e);
  root.render(<DamagedDataPage appName={appName()} texts={notices} actions={{ setAside: () => WorkerSqliteEngine.setAside(DB_NAME), reload }} />);
}

/**
 * Opens the database and reads the settings, the theme among them. Another window holding the database
 * gets a notice, and this one opens by itself once that window is gone; a damaged file gets its own page.
 * `onReplaced` is told when a notice took the app's place.
 */
async function openDatabase(root: Root, texts: Promise<unknown>, onReplaced: () => void): Promise<AppInfoEntity[]> {
  for (;;) {
    try {
      return await new AppInfoLogic().getAppInfos((e) => ErrorReporter.report(e));
    } catch (e) {
      onReplaced();
      if (e instanceof DatabaseLockedError) {
        await texts.catch(() => undefined);
        root.render(<BlockingPage page="locked" title={notices.lockedTitle(appName())} detail={notices.lockedDetail} />);
        await WorkerSqliteEngine.open(DB_NAME, { waitForLock: true });
        continue;
      }
      await texts.catch(() => undefined);
      // A file of another layout can't be used either: it is set aside the same way.
      if (e instanceof DatabaseDamagedError || e instanceof DatabaseLayoutError) {
        showDamaged(root, e);
        return new Promise<never>(() => undefined);
      }
      // Without its database the app can show nothing useful; the failure is reported, not hidden.
      root.render(<BlockingPage title={notices.openFailedTitle} detail={notices.openFailedDetail} actions={[{ label: notices.reload, run: reload, primary: true }]} />);
      throw e;
    }
  }
}

/** The theme the settings choose: light only when the row reads as another integer (an unreadable row counts as its default, dark); none without a row. */
function darkTheme(rows: AppInfoEntity[]): boolean | undefined {
  const theme = rows.find((r) => r.infoKey === 'theme');
  return theme ? theme.valueText === '1' || !/^[+-]?\d+$/.test(theme.valueText.trim()) : undefined;
}

/** The theme the last start showed (the page's first frame already has its colours). */
function rememberedDark(): boolean {
  try {
    return localStorage.getItem('habit_theme') !== 'light';
  } catch {
    return SystemConfig.isDarkTheme;
  }
}

async function start(): Promise<void> {
  // The start's first two steps on the database (the layout check and the settings) are run by the
  // worker as soon as the file is open, while this page is still drawing its shell.
  WorkerSqliteEngine.readAhead(DB_NAME, [openSchemaReads(), [{ sql: AppInfoLogic.ALL_ROWS, args: [] }]]);
  // Then the today list's first load, answered apart so that the settings need not wait for it (shown only once the settings let the list start).
  WorkerSqliteEngine.readAhead(DB_NAME, [HabitHomeState.firstReads(DateUtil.today())]);
  setupIonicReact({ mode: 'ios', hardwareBackButton: false, swipeBackEnabled: false });
  installPlatform({ device: capacitorDevice, preferences: capacitorPreferences, systemUi: capacitorSystemUi, locale: browserLocale, haptics: capacitorHaptics, sound: htmlAudioPlayer(), storeReview: unavailableStoreReview });
  installPlatform({ backupFiles: capacitorBackupFiles });
  installPlatform({ homeWidget: preferenceHomeWidget(capacitorTextPreferences), notifications: capacitorNotifications(), timeZone: intlTimeZone, wechat: capacitorWeChat(), lifecycle: capacitorLifecycle(), appExit: capacitorAppExit, urlOpener: capacitorUrlOpener });
  installPlatform({ secureStore: platformSecureStore(), appleSignIn: platformAppleSignIn(), photos: platformPhotos() });
  const root = createRoot(document.getElementById('root')!);
  // Loaded beside the database and the notifications' set-up: the texts and the stored preferences the boot page reads first.
  // The device's locale is first resolved to one of the supported ones (a Taiwanese zh-TW to traditional Chinese).
  const texts = LocaleWatcher.follow(platform.locale);
  void SharedPreferencesUtil.get('user_info').catch(() => undefined);
  await notificationsPlugin.initialize().catch((e) => ErrorReporter.report(e));
  DatabaseRegistry.setEngineFactory((name) => WorkerSqliteEngine.open(name));
  // The store's loading view is the shell's modal spinner, closed through its own handle.
  LoadingOverlay.install({
    show: () => {
      if (!UIConfig.navigatorState.currentContext) return () => undefined;
      const h = CommonWidget.showLoadingDialog();
      return () => h.close();
    },
  });
  // Ask the browser not to evict the database under storage pressure.
  void navigator.storage?.persist?.().catch(() => false);

  // The app is drawn while the database opens: the boot page takes these settings rather than reading them again.
  let replaced = false;
  const settings = openDatabase(root, texts, () => (replaced = true));
  settings.catch(() => undefined);
  BootScreenState.handOver(settings.then((rows) => rows, () => new Promise<never>(() => undefined)));
  // The full check of the file waits until the first screen has its data (or a write comes first).
  settings.then(
    () =>
      WorkerSqliteEngine.open(DB_NAME)
        .then((engine) => engine.checkFile())
        .catch((e) => (e instanceof DatabaseDamagedError ? showDamaged(root, e) : ErrorReporter.report(e))),
    () => undefined,
  );
  // Until the settings are in, the theme is the one last shown.
  SystemConfig.isDarkTheme = rememberedDark();
  // The iOS widget reads its data through the app group; the answer is not awaited.
  if (platform.device.platform() === 'ios') platform.homeWidget.setAppGroupId(BuildConfig.iosAppGroup).catch((e) => ErrorReporter.report(e));
  await platform.systemUi.applyBars(SystemConfig.isDarkTheme);
  await platform.systemUi.edgeToEdge();
  await platform.systemUi.lockPortrait();
  await texts;
  // From now on the texts follow the device's languages, on every screen.
  LocaleWatcher.watch(platform.locale, platform.lifecycle);
  const app = (drawing: number) => (
    <ErrorBoundary
      key={drawing}
      fallback={() => (
        <BlockingPage page="app-failed" title={notices.failedTitle} detail={notices.failedDetail(appName())} actions={[{ label: notices.reload, run: reload, primary: true }]} />
      )}
    >
      <RestartWidget child={() => <HabitApp />} />
    </ErrorBoundary>
  );
  if (!replaced) root.render(app(1));
  const dark = darkTheme(await settings);
  const redraw = replaced || (dark !== undefined && dark !== SystemConfig.isDarkTheme);
  if (dark !== undefined) SystemConfig.isDarkTheme = dark;
  // After a notice that stood in for it (another window held the database), or in another theme than the
  // one remembered (the browser's storage was cleared), the app is drawn anew.
  if (redraw) root.render(app(2));
}

// Browser tests reach the live database and a few app actions through this hook. Only the test
// build (mode "e2e") holds it, and only a page that asks for it installs it; the shipped build has no trace of it.
const query = new URLSearchParams(location.search);
if (import.meta.env.MODE === 'e2e' && query.has('e2e')) {
  // A browser test's own API server, on this machine only.
  const api = query.get('api');
  if (api) ServerConfig.useLocalServer(api);
  void import('./ui/test/E2eHooks').then((m) => m.installE2eHooks());
}

export function startApp(): void {
  console.log('应用启动');
  ErrorReporter.install();
  start().catch((e) => ErrorReporter.report(e));
}
