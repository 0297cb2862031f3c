/*
 * Draws the notes of one habit as a scrolling list of cards, each with its day and text. The page
 * keeps no rows itself: the state object owns both the rows and the controller behind the list's
 * footer. A pull-up calls back into the state, which appends a page of rows and then asks for a
 * refresh.
 */
import { IonIcon } from '@ionic/react';
import { bugOutline } from 'ionicons/icons';
import { BuildConfig } from '../../config/BuildConfig';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { CommonWidget } from '../common/CommonWidget';
import { LoadMoreList } from '../common/LoadMoreList';
import { usePageState } from '../common/hooks';
import { TestHome } from '../lazyPages';
import { HabitLogsState } from './HabitLogsState';
import './HabitLogs.css';

/** The notes written on the completed days of one habit, newest first, loaded as the list is pulled up. */
export function HabitLogs({ habit }: { habit: HabitEntity }) {
  const state = usePageState(() => new HabitLogsState(habit));
  // The name must match the code exactly, so "Devcode" does not pass for "devcode"; otherwise an
  // empty span is handed to the app bar as its action.
  const debug = state.showsTestEntry(BuildConfig.developerAccessCode) ? (
    <button type="button" className="icon-button" aria-label="test page" onClick={() => CommonWidget.navigatorPush(<TestHome />)}>
      <IonIcon icon={bugOutline} aria-hidden="true" />
    </button>
  ) : (
    <span className="habit-logs-placeholder" />
  );
  return (
    <div className="page habit-logs" data-page="habit-logs">
      {CommonWidget.commonAppBar(S.current.title_clock_log, { actions: debug })}
      <LoadMoreList
        items={state.clockLogs}
        itemKey={(c) => c.id.toString()}
        controller={state.refreshController}
        onLoad={() => void state.getData()}
        renderItem={(c) => (
          <div className="card habit-log-card">
            <div className="habit-log-date">{c.clockDate}</div>
            <div className="habit-log-text">{c.log}</div>
          </div>
        )}
      />
    </div>
  );
}
