import { Capacitor } from '@capacitor/core';

/** Ends the app at once. */
export interface AppExit {
  exit(code: number): void;
}

/** Phones end the process; a browser tab can't be ended by its page, so the app is replaced by an empty closed page. */
export const capacitorAppExit: AppExit = {
  exit(code) {
    if (Capacitor.isNativePlatform()) {
      void import('@capacitor/app').then(({ App }) => App.exitApp());
      return;
    }
    console.log(`app exit ${code}`);
    document.body.replaceChildren();
    document.body.style.background = '#000';
    document.body.dataset.closed = 'true';
    window.close();
  },
};

export function fakeAppExit() {
  const codes: number[] = [];
  return {
    codes,
    exit(code: number) {
      codes.push(code);
    },
  } satisfies AppExit & Record<string, unknown>;
}
