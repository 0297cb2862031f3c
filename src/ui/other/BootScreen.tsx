import { useState } from 'react';
import { BootHint } from '../../config/BootHint';
import { CommonWidget } from '../common/CommonWidget';
import { PageStartHold, StartHold, usePageState } from '../common/hooks';
import { BootScreenState, type BootForwarder, type BootTarget } from './BootScreenState';
import { GuidePage } from './GuidePage';
import { BottomNavigator } from './BottomNavigator';
import { PasswordUnlockWidget } from '../user/PasswordUnlockWidget';

function open(target: BootTarget): void {
  BootHint.write(target);
  if (target === 'guide') CommonWidget.replaceAll(<GuidePage />);
  else if (target === 'unlock') CommonWidget.replaceAll(<PasswordUnlockWidget fromBoot />, { hold: true });
  else CommonWidget.replaceAll(<BottomNavigator />);
}

/** The first tree of the process draws the tabs at once when the last start went there. */
let firstTree = true;

/**
 * The logo while the root models load; then the first page replaces the whole stack. When the last
 * start went to the tabs, their frame is drawn instead of the logo while the database opens, with
 * every page's start held: nothing is read or shown until the settings say the tabs are right. Then
 * the held pages start in place; any other page replaces them as it would the logo.
 */
export function BootScreen() {
  const [hold] = useState(() => {
    const early = firstTree && BootHint.read() === 'tabs';
    firstTree = false;
    return early ? new PageStartHold() : undefined;
  });
  const [forwarder] = useState<BootForwarder>(() => ({
    forward(target) {
      if (hold && target === 'tabs') {
        BootHint.write(target);
        hold.open();
      } else open(target);
    },
  }));
  usePageState(() => new BootScreenState(forwarder));
  if (hold) {
    return (
      <StartHold.Provider value={hold}>
        <BottomNavigator />
      </StartHold.Provider>
    );
  }
  return (
    <div style={{ flex: 1, background: '#252731', display: 'flex', alignItems: 'center', justifyContent: 'center' }} data-page="boot">
      <img src="assets/common/logo.png" width={200} height={200} alt="" style={{ borderRadius: 36 }} />
    </div>
  );
}
