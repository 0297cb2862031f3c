import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, checkmarkCircleOutline, informationCircleOutline } from 'ionicons/icons';
import { useEffect } from 'react';
import { ChangeNotifier } from '../../config/ChangeNotifier';
import { useNotifier } from './hooks';
import { S } from '../../generated/l10n';
import type { PageNavigator } from './PageNavigator';

export type NoticeKind = 'success' | 'error' | 'info';

/** One use of the loading overlay: its spinner, then at most one notice in its place. */
export interface LoadingHandle {
  success(text: string): void;
  error(text: string): void;
  info(text: string): void;
  /** Takes the spinner away if it is still this one's; a notice already shown stays for its time. */
  close(): void;
  readonly showing: boolean;
}

/** How long a notice stays before it closes by itself. */
export const NOTICE_MS = 2000;

interface Shown {
  id: number;
  notice?: { kind: NoticeKind; text: string };
}

let nextId = 1;

/**
 * The app's one loading overlay: a spinner without a mask (touches reach the page beneath, so a
 * page stays usable while its request runs) that a success, error or info notice replaces.
 */
export class LoadingNotice extends ChangeNotifier {
  static readonly instance = new LoadingNotice();
  shown: Shown | undefined;

  static show(): LoadingHandle {
    return LoadingNotice.instance.open();
  }

  /** A notice on its own, without a spinner before it. */
  static notice(kind: NoticeKind, text: string): void {
    LoadingNotice.instance.open().notify(kind, text);
  }

  open(): LoadingHandle & { notify(kind: NoticeKind, text: string): void } {
    const id = nextId++;
    this.shown = { id };
    this.notifyListeners();
    const mine = () => this.shown?.id === id;
    const notify = (kind: NoticeKind, text: string) => {
      // A later use of the overlay has taken it over: this one's notice is no longer wanted.
      if (!mine()) return;
      const noticeId = nextId++;
      this.shown = { id: noticeId, notice: { kind, text } };
      this.notifyListeners();
    };
    return {
      notify,
      success: (t) => notify('success', t),
      error: (t) => notify('error', t),
      info: (t) => notify('info', t),
      close: () => {
        if (!mine()) return;
        this.shown = undefined;
        this.notifyListeners();
      },
      get showing() {
        return mine();
      },
    };
  }

  dismiss(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = undefined;
    this.notifyListeners();
  }
}

const ICONS: Record<NoticeKind, string> = { success: checkmarkCircleOutline, error: alertCircleOutline, info: informationCircleOutline };

/** Draws the loading overlay above every page but a holding one (the unlock page); it never takes a touch. */
export function LoadingNoticeHost({ navigator }: { navigator: PageNavigator }) {
  const model = useNotifier(LoadingNotice.instance);
  useNotifier(navigator);
  const shown = model.shown;
  useEffect(() => {
    if (!shown?.notice) return;
    const t = setTimeout(() => model.dismiss(shown.id), NOTICE_MS);
    return () => clearTimeout(t);
  }, [shown, model]);
  if (!shown || navigator.holdingRoute) return null;
  return (
    <div className="loading-notice-layer">
      <div className="loading-notice" role={shown.notice ? 'status' : 'progressbar'} data-notice={shown.notice?.kind ?? 'loading'} aria-label={shown.notice?.text ?? S.current.easy_refresh_loading}>
        {shown.notice ? (
          <>
            <IonIcon icon={ICONS[shown.notice.kind]} className="loading-notice-icon" aria-hidden="true" />
            <span className="loading-notice-text">{shown.notice.text}</span>
          </>
        ) : (
          <IonSpinner name="lines" className="loading-spinner" />
        )}
      </div>
    </div>
  );
}
