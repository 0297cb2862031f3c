import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';

export type OsPlatform = 'android' | 'ios' | 'web';

export interface DeviceFacts {
  model: string;
  /** Android device code name / iOS machine identifier. */
  code: string;
  brand: string;
  /** The name the user gave the phone (iOS). */
  name: string;
  systemName: string;
  systemVersion: string;
}

/** Device and app-package information. */
export interface DeviceInfo {
  platform(): OsPlatform;
  appVersion(): Promise<string>;
  facts(): Promise<DeviceFacts>;
}

declare const __APP_VERSION__: string | undefined;

export const capacitorDevice: DeviceInfo = {
  platform: () => Capacitor.getPlatform() as OsPlatform,
  async appVersion() {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      return (await App.getInfo()).version;
    }
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0';
  },
  async facts() {
    const info = await Device.getInfo();
    return {
      model: info.model,
      code: info.model,
      brand: info.manufacturer,
      name: info.name ?? info.model,
      systemName: info.operatingSystem,
      systemVersion: info.osVersion,
    };
  },
};

export function fakeDevice(platform: OsPlatform = 'web', facts: Partial<DeviceFacts> = {}, version = '1.0.0') {
  const calls = { facts: 0, version: 0 };
  return {
    calls,
    platform: () => platform,
    appVersion: async () => {
      calls.version++;
      return version;
    },
    facts: async () => {
      calls.facts++;
      return { model: 'Pixel 8', code: 'shiba', brand: 'google', name: 'My Phone', systemName: 'Android', systemVersion: '15', ...facts };
    },
  } satisfies DeviceInfo & Record<string, unknown>;
}
