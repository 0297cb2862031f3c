import { IonIcon } from '@ionic/react';
import { chevronForwardOutline, listOutline } from 'ionicons/icons';
import { useRef } from 'react';
import { HabitsChangeNotifier } from '../../config/HabitsChangeNotifier';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import { useRead } from '../common/hooks';
import { HabitManagerHome } from '../lazyPages';

/** The settings tab (so far only the way to the habit manager). */
export function UserHome() {
  const habitsChange = useRead(HabitsChangeNotifier);
  const opening = useRef(false);

  const openHabitManager = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      await CommonWidget.push(() => <HabitManagerHome />);
      // Whatever the manager did, the today list reloads.
      habitsChange.changeFlag();
    } finally {
      opening.current = false;
    }
  };

  return (
    <div className="page" data-page="user-home">
      {CommonWidget.commonAppBar(S.current.title_my)}
      <div className="page-body user-home-body">
        <div className="user-home-group-title">{S.current.title_manager}</div>
        <div className="card user-home-card">
          <button type="button" className="user-home-row" data-entry="manager-habit" onClick={() => void openHabitManager()}>
            <IonIcon icon={listOutline} className="user-home-row-icon" />
            <span className="user-home-row-title">{S.current.title_manager_habit}</span>
            <IonIcon icon={chevronForwardOutline} className="user-home-row-arrow" />
          </button>
        </div>
      </div>
    </div>
  );
}
