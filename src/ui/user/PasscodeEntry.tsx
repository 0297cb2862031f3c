/*
 * Collects a passcode digit by digit in React state and hands it on in the very press that fills
 * the last place. With `verify`, the verdict returns through the controller's listener, not as a
 * result of `onComplete`, and a lock held in a ref bridges the gap. Without `verify` nothing locks
 * or clears the entry here, so the caller decides what follows.
 */
import { IonIcon } from '@ionic/react';
import { backspaceOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { PASSCODE_LENGTH } from './Passcode';
import type { VerifyController } from './VerifyController';
import './PasscodeEntry.css';
import { S } from '../../generated/l10n';

const SHAKE_MS = 500;
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'del'] as const;

/**
 * Four digit places above a numeric keypad with a delete key. A complete entry goes to `onComplete`;
 * a false result on `verify` shakes the places and clears them, a true one calls `onVerified`.
 */
export function PasscodeEntry({ title, verify, onComplete, onVerified }: {
  title: string;
  verify?: VerifyController;
  onComplete: (entry: string) => void;
  onVerified?: () => void;
}) {
  const [entry, setEntry] = useState('');
  const [shaking, setShaking] = useState(false);
  // Between a complete entry and its result the keypad waits.
  const waiting = useRef(false);
  // The ref lets the listener reach the newest callback while the effect depends on `verify`
  // alone. With `onVerified` as a dependency, an inline callback would resubscribe on every
  // render, and the cleanup would cancel a running shake.
  const onVerifiedRef = useRef(onVerified);
  onVerifiedRef.current = onVerified;

  useEffect(() => {
    if (!verify) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = verify.listen((ok) => {
      if (ok) {
        onVerifiedRef.current?.();
        return;
      }
      setShaking(true);
      // The keypad opens again only here, together with the cleared entry, so no digit typed
      // during the shake is lost to the clearing. A true result leaves it locked.
      timer = setTimeout(() => {
        setShaking(false);
        setEntry('');
        waiting.current = false;
      }, SHAKE_MS);
    });
    return () => {
      stop();
      if (timer) clearTimeout(timer);
    };
  }, [verify]);

  const press = (key: (typeof KEYS)[number]) => {
    if (waiting.current || key === '') return;
    if (key === 'del') {
      setEntry((e) => e.slice(0, -1));
      return;
    }
    if (entry.length >= PASSCODE_LENGTH) return;
    // `entry` keeps its old value until the next render, so the length test and the callback use
    // `next`: '258' plus '0' gives '2580', length 4, and completes.
    const next = entry + key;
    setEntry(next);
    if (next.length === PASSCODE_LENGTH) {
      waiting.current = !!verify;
      onComplete(next);
    }
  };

  return (
    <div className="passcode-entry" data-entry-length={entry.length}>
      <div className="passcode-title">{title}</div>
      <div className={`passcode-places${shaking ? ' shake' : ''}`} role="img" aria-label={S.current.label_passcode_entered(entry.length, PASSCODE_LENGTH)}>
        {Array.from({ length: PASSCODE_LENGTH }, (_, i) => (
          <span key={i} className={`passcode-place${i < entry.length ? ' filled' : ''}`} />
        ))}
      </div>
      <div className="passcode-keypad">
        {KEYS.map((k, i) =>
          k === '' ? (
            <span key={i} className="passcode-key empty" />
          ) : (
            <button
              key={i}
              type="button"
              className={`passcode-key${k === 'del' ? ' delete' : ''}`}
              data-key={k}
              aria-label={k === 'del' ? S.current.title_delete : k}
              onClick={() => press(k)}
            >
              {k === 'del' ? <IonIcon icon={backspaceOutline} aria-hidden="true" /> : k}
            </button>
          ),
        )}
      </div>
    </div>
  );
}
