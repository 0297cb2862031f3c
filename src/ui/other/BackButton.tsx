import { useEffect } from 'react';
import { Capacitor } from '@capacitor/core';
import type { RootContext } from '../../config/NavigatorState';
import { OverlayController } from '../common/OverlayController';
import { PageNavigator } from '../common/PageNavigator';

/** Android's back button and the browser's back arrive here, and take one path: overlays first, then pages. */
export function handleBack(root: RootContext): boolean {
  const pages = root.read(PageNavigator);
  // Under a holding page (the unlock page) only its own overlays are in reach.
  const overlays = root.read(OverlayController);
  if (overlays.back(pages.holdingRoute?.handle.id)) return true;
  const left = pages.top;
  const handled = pages.back();
  if (left && pages.top !== left) overlays.dropToastsOfPage(left.handle.id);
  return handled;
}

export function BackButton({ root }: { root: RootContext }) {
  useEffect(() => {
    let removeNative: (() => void) | undefined;
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) =>
        App.addListener('backButton', () => {
          if (!handleBack(root)) void App.minimizeApp();
        }).then((h) => (removeNative = () => void h.remove())),
      );
      return () => removeNative?.();
    }
    // In a browser, one extra history entry catches the back arrow; it is put back after each use.
    history.pushState({ habitBack: true }, '');
    const onPop = () => {
      if (handleBack(root)) history.pushState({ habitBack: true }, '');
    };
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [root]);
  return null;
}
