/*
 * Styles the system bars and locks the screen to portrait through Capacitor plugins. In a browser,
 * applyBars recolours the page's theme-color tag instead, and the other two methods do nothing. On
 * a device each plugin call swallows its own rejection, so one failed step doesn't stop the next.
 * The fake records its calls as strings, in order.
 */
import { Capacitor, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';

/** System bars and screen orientation. */
export interface SystemUi {
  /** Transparent bars drawn over by the content; icon brightness follows the theme's top bar. */
  applyBars(dark: boolean): Promise<void>;
  edgeToEdge(): Promise<void>;
  lockPortrait(): Promise<void>;
}

export const capacitorSystemUi: SystemUi = {
  async applyBars(dark) {
    if (!Capacitor.isNativePlatform()) {
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? '#252731' : '#f1f5f6');
      return;
    }
    // Loaded on demand after the platform check, so a browser never fetches the plugin. A failed
    // import is not caught and rejects the whole call.
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
    await StatusBar.setBackgroundColor({ color: '#00000000' }).catch(() => undefined);
    // Style names the background, not the icons: Style.Dark gives light icons for a dark bar.
    await StatusBar.setStyle({ style: dark ? Style.Dark : Style.Light }).catch(() => undefined);
    // The navigation bar stays transparent over the content with dark icons, in both themes.
    await SystemBars.setStyle({ style: SystemBarsStyle.Light, bar: SystemBarType.NavigationBar }).catch(() => undefined);
  },
  async edgeToEdge() {
    if (!Capacitor.isNativePlatform()) return;
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true }).catch(() => undefined);
  },
  async lockPortrait() {
    if (!Capacitor.isNativePlatform()) return;
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: 'portrait' }).catch(() => undefined);
  },
};

export function fakeSystemUi() {
  const calls: string[] = [];
  return {
    calls,
    // applyBars(true) is recorded as "bars:dark", so tests can check both the theme and the order.
    applyBars: async (dark: boolean) => { calls.push(`bars:${dark ? 'dark' : 'light'}`); },
    edgeToEdge: async () => { calls.push('edgeToEdge'); },
    lockPortrait: async () => { calls.push('portrait'); },
  } satisfies SystemUi & Record<string, unknown>;
}
