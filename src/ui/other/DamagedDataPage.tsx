import { useState } from 'react';
import { BlockingPage } from './BlockingPage';
import type { StartupTexts } from './StartupTexts';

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
export function DamagedDataPage({ appName, texts, actions }: { appName: string; texts: StartupTexts; actions: DamagedDataActions }) {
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
        title={texts.confirmTitle}
        detail={texts.confirmDetail(appName)}
        actions={
          step === 'moving'
            ? []
            : [
                { label: texts.cancel, run: () => setStep('notice') },
                { label: texts.confirmSetAside, run: () => void moveAside(), primary: true },
              ]
        }
      />
    );
  }
  return (
    <BlockingPage
      page="damaged"
      title={texts.damagedTitle}
      detail={step === 'failed' ? texts.setAsideFailed : texts.damagedDetail(appName)}
      actions={[
        { label: texts.setAside, run: () => setStep('confirm'), primary: true },
        { label: texts.reload, run: actions.reload },
      ]}
    />
  );
}
