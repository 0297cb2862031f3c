import { CommonWidget } from '../common/CommonWidget';
import { usePageState } from '../common/hooks';
import { BootScreenState, type BootTarget } from './BootScreenState';
import { GuidePage } from './GuidePage';
import { BottomNavigator } from './BottomNavigator';
import { PasswordUnlockWidget } from '../user/PasswordUnlockWidget';

const forwarder = {
  forward(target: BootTarget) {
    if (target === 'guide') CommonWidget.replaceAll(<GuidePage />);
    else if (target === 'unlock') CommonWidget.replaceAll(<PasswordUnlockWidget fromBoot />, { hold: true });
    else CommonWidget.replaceAll(<BottomNavigator />);
  },
};

/** The logo while the root models load; then the first page replaces the whole stack. */
export function BootScreen() {
  usePageState(() => new BootScreenState(forwarder));
  return (
    <div style={{ flex: 1, background: '#252731', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-page="boot">
      <img src="assets/common/logo.png" width={200} height={200} alt="" style={{ borderRadius: 36 }} />
    </div>
  );
}
