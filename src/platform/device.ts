/*
 * Tells what the app runs on: the platform, the app version and the device facts, taken from
 * Capacitor on phones and from the browser's own user-agent text elsewhere. browserDescription
 * looks through two ordered pattern tables, one for browsers and one for systems, and joins what
 * it finds; in a browser capacitorDevice gives that text as model, code and name. The fake answers
 * with preset values and counts the requests.
 */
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

interface BrowserFacts {
  userAgent: string;
  userAgentData?: { brands?: readonly { brand: string; version: string }[]; platform?: string };
}

const BROWSERS: readonly [RegExp, string][] = [
  [/\bEdgA?\/(\d+)/, 'Edge'],
  [/\bOPR\/(\d+)/, 'Opera'],
  [/\bSamsungBrowser\/(\d+)/, 'Samsung Internet'],
  [/\bFirefox\/(\d+)/, 'Firefox'],
  [/\bFxiOS\/(\d+)/, 'Firefox'],
  [/\bCriOS\/(\d+)/, 'Chrome'],
  [/\bHeadlessChrome\/(\d+)/, 'Chrome'],
  [/\bChromium\/(\d+)/, 'Chromium'],
  [/\bChrome\/(\d+)/, 'Chrome'],
  [/\bVersion\/(\d+)(?:\.\d+)*.*\bSafari\//, 'Safari'],
];

/**
 * Order matters here too: Android texts also say Linux, and iPhone texts say "like Mac OS X".
 */
const SYSTEMS: readonly [RegExp, string][] = [
  [/\bAndroid\b/, 'Android'],
  [/\b(?:iPhone|iPad|iPod)\b/, 'iOS'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

/** A browser as its user would name it, as "Chrome 140 on Linux"; what can't be told is left out. */
export function browserDescription(facts: BrowserFacts): string {
  const ua = facts.userAgent;
  let browser: string | undefined;
  for (const [pattern, name] of BROWSERS) {
    const m = pattern.exec(ua);
    if (m) {
      browser = `${name} ${m[1]}`;
      break;
    }
  }
  let system = SYSTEMS.find(([pattern]) => pattern.test(ua))?.[1];
  const hinted = facts.userAgentData?.platform;
  // The hint only fills a gap; a system found in the agent text takes precedence.
  if (!system && hinted) system = hinted;
  if (browser && system) return `${browser} on ${system}`;
  return browser ?? system ?? 'Browser';
}

export const capacitorDevice: DeviceInfo = {
  platform: () => Capacitor.getPlatform() as OsPlatform,
  async appVersion() {
    if (Capacitor.isNativePlatform()) {
      const { App } = await import('@capacitor/app');
      return (await App.getInfo()).version;
    }
    // typeof is what makes this work where the constant was never defined, since reading an
    // undeclared name directly would throw.
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '1.0.0';
  },
  async facts() {
    if (!Capacitor.isNativePlatform()) {
      const described = browserDescription(navigator as BrowserFacts);
      return { model: described, code: described, brand: '', name: described, systemName: '', systemVersion: '' };
    }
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

/**
 * The default facts describe an Android phone whatever platform is passed, so a test that needs
 * the two to agree must give both. Given facts replace the defaults field by field.
 */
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
