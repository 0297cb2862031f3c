import { IonIcon, IonLabel, IonTab, IonTabBar, IonTabButton, IonTabs } from '@ionic/react';
import { barChartOutline, homeOutline, personOutline, storefrontOutline } from 'ionicons/icons';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import { LoadingNotice } from '../common/LoadingNotice';
import { useLocaleName, usePageState } from '../common/hooks';
import { HabitHome } from '../habit/HabitHome';
import { PasswordUnlockWidget } from '../user/PasswordUnlockWidget';
import { FirstScreen } from './FirstScreen';
import { MotivateHome, StatTab, UserHome } from '../lazyPages';
import { BottomNavigatorState, type BottomNavigatorUi } from './BottomNavigatorState';
import './BottomNavigator.css';

const ui: BottomNavigatorUi = {
  // Shown at once: the page must already cover the app when the user comes back.
  pushUnlockPage: () => CommonWidget.push(() => <PasswordUnlockWidget fromBoot={false} />, { animate: false, hold: true }),
  showLoading: () => LoadingNotice.show(),
  showError: (text) => LoadingNotice.notice('error', text),
};


interface TabEntry {
  tab: string;
  icon: string;
  title: () => string;
  oneLine: boolean;
  page: (nav: BottomNavigatorState) => ReactNode;
}

const TABS: readonly TabEntry[] = [
  { tab: 'habits', icon: homeOutline, title: () => S.current.title_habits, oneLine: false, page: () => <HabitHome /> },
  { tab: 'motivate', icon: storefrontOutline, title: () => S.current.title_motivate, oneLine: true, page: () => <MotivateHome /> },
  { tab: 'stat', icon: barChartOutline, title: () => S.current.title_stat, oneLine: false, page: (nav) => <StatTab tabs={nav} index={2} /> },
  { tab: 'my', icon: personOutline, title: () => S.current.title_my, oneLine: true, page: () => <UserHome /> },
];

/** The app's main page: four tabs, changed only through the tab bar; the statistics tab makes its page anew on each visit, the others keep theirs. */
export function BottomNavigator() {
  const state = usePageState(() => new BottomNavigatorState(ui));
  // The same elements on every render, so switching tabs does not re-render the tab pages; new ones, with
  // their state kept, when another language is loaded.
  const localeName = useLocaleName();
  const pages = useMemo(() => TABS.map((t) => t.page(state)), [state, localeName]);
  // The tabs not shown are made once the first one has drawn its data (a tab chosen earlier at once),
  // so the start does not wait for pages nobody sees yet.
  const [all, setAll] = useState(false);
  useEffect(() => {
    let live = true;
    void FirstScreen.whenShown().then(() => live && setAll(true));
    return () => {
      live = false;
    };
  }, []);
  return (
    <div className="page bottom-navigator" data-page="tabs" data-tab={TABS[state.tabIndex].tab}>
      <IonTabs onIonTabsDidChange={(e) => state.selectTab(TABS.findIndex((t) => t.tab === e.detail.tab))}>
        {TABS.map((t, i) => (
          <IonTab key={t.tab} tab={t.tab}>
            <div className="bottom-navigator-tab" data-tab-page={t.tab}>
              {all || i === state.tabIndex ? pages[i] : null}
            </div>
          </IonTab>
        ))}
        <IonTabBar slot="bottom" className="bottom-navigator-bar">
          {TABS.map((t) => (
            <IonTabButton key={t.tab} tab={t.tab} data-tab-button={t.tab}>
              <IonIcon icon={t.icon} aria-hidden="true" />
              <IonLabel className={t.oneLine ? 'one-line' : undefined}>{t.title()}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
    </div>
  );
}
