import { useState } from 'react';
import { BlockingPage } from './BlockingPage';

export interface DamagedDataActions {
  /** Moves the damaged file aside (kept under another name) and resolves with that name. */
  setAside(): Promise<string>;
  /** Starts the app again, on a new file. */
  reload(): void;
}

/**
 * Shown when the data file can't be read as a database. The file is never overwritten: the user may
 * set it aside, after a confirmation, and start with empty data.
 */
export function DamagedDataPage({ appName, actions }: { appName: string; actions: DamagedDataActions }) {
  const [step, setStep] = useState<'notice' | 'confirm' | 'moving' | 'failed'>('notice');
  const moveAside = async () => {
    setStep('moving');
    try {
      await actions.setAside();
      actions.reload();
    } catch {
      setStep('failed');
    }
  };
  if (step === 'confirm' || step === 'moving') {
    return (
      <BlockingPage
        page="damaged-confirm"
        title="Set the damaged file aside?"
        detail={`${appName} starts again with no habits, records or rewards. The damaged file is kept under another name; nothing is deleted.`}
        actions={
          step === 'moving'
            ? []
            : [
                { label: 'Cancel', run: () => setStep('notice') },
                { label: 'Set aside and start afresh', run: () => void moveAside(), primary: true },
              ]
        }
      />
    );
  }
  return (
    <BlockingPage
      page="damaged"
      title="Your data file is damaged"
      detail={
        step === 'failed'
          ? 'The damaged file could not be set aside; it is still in place. Reload the page to try again.'
          : `${appName} can't read the file that holds your data, so reloading won't help. The file is left as it is.`
      }
      actions={[
        { label: 'Set the file aside…', run: () => setStep('confirm'), primary: true },
        { label: 'Reload', run: actions.reload },
      ]}
    />
  );
}
