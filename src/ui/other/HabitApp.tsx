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
import { NavigatorView } from '../common/NavigatorView';
import { OverlayController } from '../common/OverlayController';
import { OverlayHost } from '../common/OverlayHost';
import { LoadingNoticeHost } from '../common/LoadingNotice';
import { PageNavigator } from '../common/PageNavigator';
import { RootContextReact } from '../common/hooks';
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

  useLayoutEffect(() => {
    document.body.classList.toggle('theme-dark', dark);
    document.body.classList.toggle('theme-light', !dark);
    document.documentElement.classList.toggle('ion-palette-dark', dark);
    void platform.systemUi.applyBars(dark);
  }, [dark]);

  useEffect(() => {
    const unmount = UIConfig.navigatorState.mount(root);
    return unmount;
  }, [root]);

  return (
    <RootContextReact.Provider value={root}>
      <IonApp>
        <div className="app-frame" data-theme={dark ? 'dark' : 'light'}>
          <NavigatorView navigator={root.read(PageNavigator)} />
          <OverlayHost controller={root.read(OverlayController)} />
          <LoadingNoticeHost />
          <BackButton root={root} />
        </div>
      </IonApp>
    </RootContextReact.Provider>
  );
}
