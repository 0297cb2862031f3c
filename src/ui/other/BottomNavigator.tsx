import { barChartOutline, homeOutline, personOutline, storefrontOutline } from 'ionicons/icons';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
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
  /** The icon's own SVG markup. */
  icon: string;
  title: () => string;
  oneLine: boolean;
  page: (nav: BottomNavigatorState) => ReactNode;
}

/** The markup inside an icon set's data URL: drawn in place, the icon costs no image document of its own. */
const svgOf = (dataUrl: string) => dataUrl.slice(dataUrl.indexOf('<svg'));

const TABS: readonly TabEntry[] = [
  { tab: 'habits', icon: svgOf(homeOutline), title: () => S.current.title_habits, oneLine: false, page: () => <HabitHome /> },
  { tab: 'motivate', icon: svgOf(storefrontOutline), title: () => S.current.title_motivate, oneLine: true, page: () => <MotivateHome /> },
  { tab: 'stat', icon: svgOf(barChartOutline), title: () => S.current.title_stat, oneLine: false, page: (nav) => <StatTab tabs={nav} index={2} /> },
  { tab: 'my', icon: svgOf(personOutline), title: () => S.current.title_my, oneLine: true, page: () => <UserHome /> },
];

/** The tab a key moves to from `from`, as a tab list's arrows, Home and End do; undefined for other keys. */
function tabForKey(key: string, from: number, count: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
      return (from + 1) % count;
    case 'ArrowLeft':
      return (from + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return undefined;
  }
}

/** The app's main page: four tabs, changed only through the tab bar; the statistics tab makes its page anew on each visit, the others keep theirs. */
export function BottomNavigator() {
  const state = usePageState(() => new BottomNavigatorState(ui));
  const id = useId();
  const bar = useRef<HTMLDivElement>(null);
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
  const selected = state.tabIndex;
  const onKeyDown = (e: KeyboardEvent) => {
    const next = tabForKey(e.key, selected, TABS.length);
    if (next === undefined) return;
    e.preventDefault();
    state.selectTab(next);
    bar.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <div className="page bottom-navigator" data-page="tabs" data-tab={TABS[selected].tab}>
      <div className="bottom-navigator-panels">
        {TABS.map((t, i) => (
          <div
            key={t.tab}
            id={`${id}-panel-${t.tab}`}
            role="tabpanel"
            aria-labelledby={`${id}-tab-${t.tab}`}
            className="bottom-navigator-tab"
            data-tab-page={t.tab}
            hidden={i !== selected}
          >
            {all || i === selected ? pages[i] : null}
          </div>
        ))}
      </div>
      <div className="bottom-navigator-bar" role="tablist" ref={bar} onKeyDown={onKeyDown}>
        {TABS.map((t, i) => (
          <button
            key={t.tab}
            type="button"
            id={`${id}-tab-${t.tab}`}
            role="tab"
            aria-selected={i === selected}
            aria-controls={`${id}-panel-${t.tab}`}
            tabIndex={i === selected ? 0 : -1}
            className="bottom-navigator-button"
            data-tab-button={t.tab}
            onClick={() => state.selectTab(i)}
          >
            <span className="bottom-navigator-icon" aria-hidden="true" dangerouslySetInnerHTML={{ __html: t.icon }} />
            <span className={`bottom-navigator-label${t.oneLine ? ' one-line' : ''}`}>{t.title()}</span>
          </button>
        ))}
      </div>
    </div>
  );
}
