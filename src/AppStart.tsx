import { createRoot } from 'react-dom/client';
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
import { capacitorDevice } from './platform/device';
import { capacitorHaptics } from './platform/haptics';
import { htmlAudioPlayer } from './platform/sound';
import { unavailableStoreReview } from './platform/storeReview';
import { browserLocale } from './platform/locale';
import { capacitorPreferences } from './platform/preferences';
import { installPlatform, platform } from './platform/Platform';
import { DatabaseLockedError, WorkerSqliteEngine } from './platform/sqlite/WorkerSqliteEngine';
import { capacitorSystemUi } from './platform/systemUi';
import { capacitorNotifications, notificationsPlugin } from './platform/notifications';
import { capacitorWeChat } from './platform/wechat';
import { platformSecureStore } from './platform/secureStore';
import { platformAppleSignIn } from './platform/appleSignIn';
import { platformPhotos } from './platform/photos';
import { ServerConfig } from './config/ServerConfig';
import { capacitorLifecycle } from './platform/lifecycle';
import { capacitorAppExit } from './platform/appExit';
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

function BlockingPage({ title, detail }: { title: string; detail: string }) {
  return (
    <div className="blocking-page" role="alert">
      <h2 style={{ margin: 0 }}>{title}</h2>
      <p style={{ margin: 0, opacity: 0.8 }}>{detail}</p>
    </div>
  );
}

async function start(): Promise<void> {
  setupIonicReact({ mode: 'ios', hardwareBackButton: false, swipeBackEnabled: false });
  installPlatform({ device: capacitorDevice, preferences: capacitorPreferences, systemUi: capacitorSystemUi, locale: browserLocale, haptics: capacitorHaptics, sound: htmlAudioPlayer(), storeReview: unavailableStoreReview });
  installPlatform({ notifications: capacitorNotifications(), timeZone: intlTimeZone, wechat: capacitorWeChat(), lifecycle: capacitorLifecycle(), appExit: capacitorAppExit, urlOpener: capacitorUrlOpener });
  installPlatform({ secureStore: platformSecureStore(), appleSignIn: platformAppleSignIn(), photos: platformPhotos() });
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

  const root = createRoot(document.getElementById('root')!);
  // Loaded beside the database: the texts and the stored preferences the boot page reads first.
  // The device's locale is first resolved to one of the supported ones (a Taiwanese zh-TW to traditional Chinese).
  const texts = LocaleWatcher.follow(platform.locale);
  void SharedPreferencesUtil.get('user_info').catch(() => undefined);
  try {
    const theme = await new AppInfoLogic().getAppInfo();
    if (theme) SystemConfig.isDarkTheme = theme.valueText === '1';
  } catch (e) {
    if (e instanceof DatabaseLockedError) {
      root.render(<BlockingPage title="Vornly is already open in another window" detail="Close the other window or tab, then reload this page." />);
      return;
    }
    // Without its database the app can show nothing useful; the failure is reported, not hidden.
    root.render(<BlockingPage title="Your data could not be opened" detail="Reload the page to try again." />);
    throw e;
  }
  // The iOS widget reads its data through the app group; the answer is not awaited.
  if (platform.device.platform() === 'ios') platform.homeWidget.setAppGroupId(BuildConfig.iosAppGroup).catch((e) => ErrorReporter.report(e));
  await platform.systemUi.applyBars(SystemConfig.isDarkTheme);
  await platform.systemUi.edgeToEdge();
  await platform.systemUi.lockPortrait();
  await texts;
  // From now on the texts follow the device's languages, on every screen.
  LocaleWatcher.watch(platform.locale, platform.lifecycle);
  root.render(
    <ErrorBoundary fallback={(retry) => <BlockingPage title=":(" detail="" key={String(retry)} />}>
      <RestartWidget child={() => <HabitApp />} />
    </ErrorBoundary>,
  );
}

// Browser tests reach the live database and a few app actions through this hook; it exists only when the page asks for it.
const query = new URLSearchParams(location.search);
if (query.has('e2e')) {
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
