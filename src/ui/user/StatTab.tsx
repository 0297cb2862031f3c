import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../config/ChangeNotifier';
import { StatHome } from '../lazyPages';

/** The tab navigator's selection, as the statistics tab watches it. */
export interface TabSelection extends ChangeNotifier {
  readonly tabIndex: number;
}

/**
 * The statistics tab's slot: the page lives only while its tab is chosen, so every visit starts at
 * the current week, month and year and loads afresh. Its code is fetched on first use.
 */
export function StatTab({ tabs, index }: { tabs: TabSelection; index: number }) {
  const shown = useSyncExternalStore(tabs.subscribe, () => tabs.tabIndex === index);
  return shown ? <StatHome /> : <div className="page" data-page="stat-home-closed" />;
}
