import { Capacitor } from '@capacitor/core';

/** Opens addresses outside the app: web pages, store pages and the Android app market. */
export interface UrlOpener {
  /** Whether the address can be opened here (an app market the device lacks cannot). */
  canOpen(url: string): Promise<boolean>;
  /** Opens it; fails when it cannot be opened. */
  open(url: string): Promise<void>;
}

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

/**
 * Phones: web pages in the system's in-app browser, other schemes (the app market) through the app
 * that handles them. Browsers: web pages in a window of their own; nothing else can be opened.
 */
export const capacitorUrlOpener: UrlOpener = {
  async canOpen(url) {
    if (!Capacitor.isNativePlatform()) return isWebAddress(url);
    if (isWebAddress(url)) return true;
    const { AppLauncher } = await import('@capacitor/app-launcher');
    return (await AppLauncher.canOpenUrl({ url })).value;
  },
  async open(url) {
    if (!Capacitor.isNativePlatform()) {
      if (!isWebAddress(url)) throw new Error(`cannot open ${url} in a browser`);
      window.open(url, '_blank', 'noopener,noreferrer');
      return;
    }
    if (isWebAddress(url)) {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return;
    }
    const { AppLauncher } = await import('@capacitor/app-launcher');
    const { completed } = await AppLauncher.openUrl({ url });
    if (!completed) throw new Error(`could not open ${url}`);
  },
};

export function fakeUrlOpener(opts: { openable?: (url: string) => boolean; failOpen?: boolean } = {}) {
  const calls: Array<{ op: 'canOpen' | 'open'; url: string }> = [];
  const flags = { failOpen: opts.failOpen ?? false };
  return {
    calls,
    flags,
    async canOpen(url: string) {
      calls.push({ op: 'canOpen', url });
      return (opts.openable ?? (() => true))(url);
    },
    async open(url: string) {
      calls.push({ op: 'open', url });
      if (flags.failOpen) throw new Error(`could not open ${url}`);
    },
  } satisfies UrlOpener & Record<string, unknown>;
}
