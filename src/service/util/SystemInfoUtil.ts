/*
 * Keeps the app version and device descriptions in static fields and asks the platform only while
 * the wanted field is undefined. The device getters share fill, which derives their strings
 * together from one set of facts, so a call to one usually spares the next its fetch.
 */
import { platform } from '../../platform/Platform';

/** The app's version and facts about the device, each fetched once per process. */
export class SystemInfoUtil {
  static appVersion: string | undefined;
  static deviceInfo: string | undefined;
  static device: string | undefined;
  static iosSystemVersion: string | undefined;

  static async getAppVersion(): Promise<string> {
    if (SystemInfoUtil.appVersion !== undefined) return SystemInfoUtil.appVersion;
    const v = await platform.device.appVersion();
    SystemInfoUtil.appVersion = v;
    return v;
  }

  private static async fill(): Promise<void> {
    const os = platform.device.platform();
    const f = await platform.device.facts();
    if (os === 'web') {
      // A browser has no phone model: its own description stands in, for backups and error reports.
      SystemInfoUtil.deviceInfo = SystemInfoUtil.device = f.name;
    } else if (os === 'android') {
      // Gives for example "Pixel 8,shiba,google".
      SystemInfoUtil.deviceInfo = `${f.model},${f.code},${f.brand}`;
      SystemInfoUtil.device = f.model;
    } else {
      // The code can hold a comma itself, as in "iPhone16,1,iPhone,iOS,18.5", so the text cannot
      // simply be split at commas.
      SystemInfoUtil.deviceInfo = `${f.code},${f.model},${f.systemName},${f.systemVersion}`;
      SystemInfoUtil.device = f.name;
      SystemInfoUtil.iosSystemVersion = f.systemVersion;
    }
  }

  static async getDeviceInfo(): Promise<string> {
    if (SystemInfoUtil.deviceInfo === undefined) await SystemInfoUtil.fill();
    return SystemInfoUtil.deviceInfo ?? '';
  }

  static async getDevice(): Promise<string> {
    if (SystemInfoUtil.device === undefined) await SystemInfoUtil.fill();
    return SystemInfoUtil.device ?? '';
  }

  static async getIosSystemVersion(): Promise<string> {
    // Tested before the cache because fill sets iosSystemVersion only in its last branch; on web
    // or Android the field would stay undefined and each call would fetch the facts again.
    if (platform.device.platform() !== 'ios') return '';
    if (SystemInfoUtil.iosSystemVersion === undefined) await SystemInfoUtil.fill();
    return SystemInfoUtil.iosSystemVersion ?? '';
  }

  /** Forgets the caches (tests). */
  static reset(): void {
    SystemInfoUtil.appVersion = SystemInfoUtil.deviceInfo = SystemInfoUtil.device = SystemInfoUtil.iosSystemVersion = undefined;
  }
}
