import { CommonWidget } from '../common/CommonWidget';

/** The four tabs (placeholder until the tab navigator is built). */
export function BottomNavigator() {
  return (
    <div data-page="tabs" style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
      {CommonWidget.commonAppBar('Habits')}
      <div className="page-body" style={{ padding: 20 }}>BottomNavigator</div>
    </div>
  );
}
