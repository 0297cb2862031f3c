/*
 * Holds the one shared object through which code reaches the clock, preferences, device, sound and
 * other platform features. Its slots are filled as the module loads, so a reader finds a service
 * in each before anything is installed, except secureStore, which may stay undefined. Installing
 * changes this same object in place: code that reads a slot at the moment of use gets the new
 * service, while code that kept a reference from earlier goes on with the old one.
 */
import { systemClock, type Clock } from './clock';
import { fakePreferences, type PreferenceStore } from './preferences';
import { fakeDevice, type DeviceInfo } from './device';
import { fakeSystemUi, type SystemUi } from './systemUi';
import { fakeLocale, type LocaleSource } from './locale';
import { preferenceHomeWidget, type HomeWidgetBridge } from './homeWidget';
import { fakeHaptics, type HapticFeedback } from './haptics';
import { fakeSound, type SoundPlayer } from './sound';
import { unavailableStoreReview, type StoreReview } from './storeReview';
import { fakeNotifications, type NotificationService } from './notifications';
import { intlTimeZone, type TimeZoneSource } from './timeZone';
import { fakeWeChat, type WeChatBridge } from './wechat';
import { fakeLifecycle, type AppLifecycle } from './lifecycle';
import { fakeAppExit, type AppExit } from './appExit';
import { fakeBackupFiles, type BackupFiles } from './backupFiles';
import type { SecureStore } from './secureStore';
import { browserAppleSignIn, type AppleSignIn } from './appleSignIn';
import { fakePhotos, type PhotoLibrary } from './photos';
import { fakeUrlOpener, type UrlOpener } from './urlOpener';
import { pageIdle, type IdleScheduler } from './idle';

/**
 * The platform implementations in use. Start-up installs the real ones; in Node every slot starts
 * with an in-memory stand-in and tests put in the fakes they want to inspect.
 */
export interface PlatformServices {
  clock: Clock;
  preferences: PreferenceStore;
  device: DeviceInfo;
  homeWidget: HomeWidgetBridge;
  systemUi: SystemUi;
  locale: LocaleSource;
  haptics: HapticFeedback;
  sound: SoundPlayer;
  storeReview: StoreReview;
  notifications: NotificationService;
  timeZone: TimeZoneSource;
  wechat: WeChatBridge;
  lifecycle: AppLifecycle;
  appExit: AppExit;
  backupFiles: BackupFiles;
  /** The keychain or keystore on phones; absent in a browser, which has none. */
  secureStore: SecureStore | undefined;
  appleSignIn: AppleSignIn;
  photos: PhotoLibrary;
  urlOpener: UrlOpener;
  idle: IdleScheduler;
}

/**
 * The clock and idle defaults are the working ones, so a test that needs a fixed time has to
 * install its own clock.
 */
export const platform: PlatformServices = {
  clock: systemClock,
  preferences: fakePreferences(),
  device: fakeDevice('web'),
  homeWidget: preferenceHomeWidget(),
  systemUi: fakeSystemUi(),
  locale: fakeLocale('en'),
  haptics: fakeHaptics(),
  sound: fakeSound(),
  storeReview: unavailableStoreReview,
  notifications: fakeNotifications(),
  timeZone: intlTimeZone,
  wechat: fakeWeChat({ installed: false, registers: false, hands: false }),
  lifecycle: fakeLifecycle(),
  appExit: fakeAppExit(),
  backupFiles: fakeBackupFiles(),
  secureStore: undefined,
  appleSignIn: browserAppleSignIn,
  photos: fakePhotos(),
  urlOpener: fakeUrlOpener(),
  idle: pageIdle,
};

/**
 * Replaces just the slots named in the argument: installPlatform({ clock }) leaves the other
 * services as they were. Replacements last until the next call, so a test that swaps a slot must
 * put the former service back itself.
 */
export function installPlatform(services: Partial<PlatformServices>): void {
  Object.assign(platform, services);
}
