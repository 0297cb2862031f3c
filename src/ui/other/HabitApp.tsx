import { IonApp } from '@ionic/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { AppInfoModel } from '../../config/AppInfoModel';
import { GoodsChangeNotifier } from '../../config/GoodsChangeNotifier';
import { HabitsChangeNotifier } from '../../config/HabitsChangeNotifier';
import { RootContext } from '../../config/NavigatorState';
import { SystemConfig } from '../../config/SystemConfig';
import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { platform } from '../../platform/Platform';
import { LocaleFormat } from '../common/LocaleFormat';
import { NavigatorView } from '../common/NavigatorView';
import { OverlayController } from '../common/OverlayController';
import { OverlayHost } from '../common/OverlayHost';
import { LoadingNoticeHost } from '../common/LoadingNotice';
import { PageNavigator } from '../common/PageNavigator';
import { RootContextReact, useLocaleName } from '../common/hooks';
import { BootScreen } from './BootScreen';
import { BackButton } from './BackButton';

function makeRoot(): RootContext {
  const navigator = new PageNavigator();
  const root = new RootContext([new AppInfoModel(), new UserInfoModel(), new GoodsChangeNotifier(), new HabitsChangeNotifier(), navigator, new OverlayController()]);
  void navigator.replaceAll(() => <BootScreen />);
  return root;
}

/** The root of every view tree: root models, theme, overlays and the page stack starting at the boot page. */
export function HabitApp() {
  const [root] = useState(() => {
    const r = makeRoot();
    // Registered during the first render, so the boot page's first load already finds it.
    UIConfig.navigatorState.mount(r);
    return r;
  });
  const dark = SystemConfig.isDarkTheme;
  // A new language redraws every page, dialog and sheet with its texts, keeping their state.
  const localeName = useLocaleName();

  useLayoutEffect(() => {
    document.body.classList.toggle('theme-dark', dark);
    document.body.classList.toggle('theme-light', !dark);
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    try {
      localStorage.setItem('habit_theme', dark ? 'dark' : 'light');
    } catch {
      // without storage the next start's first frame is dark
    }
    void platform.systemUi.applyBars(dark);
  }, [dark]);

  // Dialogs and sheets are drawn outside the frame; the page's language picks the glyphs of the script for all of them.
  useLayoutEffect(() => {
    document.documentElement.lang = LocaleFormat.tag();
  }, [localeName]);

  useEffect(() => {
    const unmount = UIConfig.navigatorState.mount(root);
    return unmount;
  }, [root]);

  return (
    <RootContextReact.Provider value={root}>
      <IonApp>
        <div className="app-frame" data-theme={dark ? 'dark' : 'light'} data-locale={localeName}>
          <NavigatorView navigator={root.read(PageNavigator)} />
          <OverlayHost controller={root.read(OverlayController)} navigator={root.read(PageNavigator)} />
          <LoadingNoticeHost navigator={root.read(PageNavigator)} />
          <BackButton root={root} />
        </div>
      </IonApp>
    </RootContextReact.Provider>
  );
}
