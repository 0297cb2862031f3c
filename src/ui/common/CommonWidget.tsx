import type { ReactNode } from 'react';
import { IonSpinner } from '@ionic/react';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { OverlayController, type OverlayHandle } from './OverlayController';
import { PageNavigator, type RouteHandle } from './PageNavigator';
import { useRouteHandle } from './hooks';
import { ReminderScheduler } from './ReminderScheduler';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';

function navigator(): PageNavigator {
  return UIConfig.navigatorState.context().read(PageNavigator);
}

function overlays(): OverlayController {
  return UIConfig.navigatorState.context().read(OverlayController);
}

export interface CommonAppBarOptions {
  actions?: ReactNode;
  /** Shown at the left instead of the back arrow. */
  leading?: ReactNode;
}

/** Closes the page as Back does: what it said in its toasts goes with it. */
function leaveByBack(route: RouteHandle): void {
  route.pop();
  overlays().dropToastsOfPage(route.id);
}

function BackArrow() {
  const route = useRouteHandle();
  const nav = navigator();
  if (nav.routes.length <= 1 || nav.routes[0].handle.id === route.id) return null;
  return (
    <button type="button" className="icon-button app-bar-back" aria-label={S.current.label_back} onClick={() => leaveByBack(route)}>
      <svg viewBox="0 0 24 24" width="26" height="26" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" strokeLinejoin="round">
        <path d="M15 5l-7 7 7 7" />
      </svg>
    </button>
  );
}

function AppBar({ title, actions, leading }: { title: ReactNode } & CommonAppBarOptions) {
  return (
    <header className="app-bar">
      <div style={{ paddingLeft: 4, zIndex: 1 }}>{leading ?? <BackArrow />}</div>
      <div className="app-bar-title" role="heading" aria-level={1}>
        {title}
      </div>
      <div className="app-bar-actions">{actions}</div>
    </header>
  );
}

function TipDialog({ title, content, handle }: { title: string; content: string; handle: OverlayHandle<void> }) {
  return (
    <div className="tip-dialog">
      <div className="dialog-message">
        <div className="dialog-title">{title}</div>
        <div className="dialog-content">{content}</div>
      </div>
      <button type="button" className="tip-button" onClick={() => handle.close()}>
        {S.current.title_ok}
      </button>
    </div>
  );
}

function ConfirmDialog(props: { cancel: string; confirm: string; title: string; content?: string; handle: OverlayHandle<boolean> }) {
  const { handle } = props;
  return (
    <div className="confirm-dialog">
      <div className="dialog-message">
        <div className="dialog-title">{props.title}</div>
        {props.content !== undefined ? <div className="dialog-content">{props.content}</div> : <div style={{ height: 10 }} />}
      </div>
      <div className="dialog-buttons">
        <button type="button" className="cancel" onClick={() => handle.close(false)}>
          {props.cancel}
        </button>
        <span className="divider" />
        <button type="button" className="confirm" onClick={() => handle.close(true)}>
          {props.confirm}
        </button>
      </div>
    </div>
  );
}

/** Opening pages, the standard top bar, the shared dialogs, sheet rows and loading views. */
export class CommonWidget {
  /** Pushes a page on the root stack; its result is not returned. */
  static navigatorPush(page: ReactNode | ((h: RouteHandle) => ReactNode)): void {
    void navigator().push(typeof page === 'function' ? page : () => page);
  }

  /** Pushes a page and resolves with its result (undefined when left without one). */
  static push<T>(page: (h: RouteHandle<T>) => ReactNode, opts: { animate?: boolean; hold?: boolean } = {}): Promise<T | undefined> {
    return navigator().push<T>(page, opts);
  }

  /** Replaces the whole stack with one page; Back then leaves the app. */
  static replaceAll(page: ReactNode | ((h: RouteHandle) => ReactNode), opts: { hold?: boolean } = {}): void {
    void navigator().replaceAll(typeof page === 'function' ? page : () => page, opts);
  }

  static commonAppBar(title: ReactNode, opts: CommonAppBarOptions = {}): ReactNode {
    return <AppBar title={title} {...opts} />;
  }

  /** `owner`: the holding page that shows it above itself (see `RouteHandle.holding`). */
  static showTipDialog(title: string, content: string, opts: { owner?: number } = {}): Promise<void> {
    const { closed } = overlays().open<void>('dialog', (h) => <TipDialog title={title} content={content} handle={h} />, { backCloses: true, owner: opts.owner, className: 'tip', label: title });
    return closed.then(() => undefined);
  }

  /** Resolves true after confirm, false after cancel, undefined after Back. */
  static showCommonDialog(cancel: string, confirm: string, title: string, opts: { content?: string } = {}): Promise<boolean | undefined> {
    return overlays().open<boolean>('dialog', (h) => <ConfirmDialog cancel={cancel} confirm={confirm} title={title} content={opts.content} handle={h} />, { label: title }).closed;
  }

  /** Any dialog of our own, closed through the handle it is given; `label` names it for screen readers. */
  static showDialog<T>(render: (h: OverlayHandle<T>) => ReactNode, opts: { label: string; dismissible?: boolean; owner?: number; instant?: boolean }): { handle: OverlayHandle<T>; closed: Promise<T | undefined> } {
    return overlays().open<T>('dialog', render, opts);
  }

  /** A bottom sheet; a tap beside it closes it without result. */
  static showBottomSheet<T>(render: (h: OverlayHandle<T>) => ReactNode, label = S.current.label_actions): { handle: OverlayHandle<T>; closed: Promise<T | undefined> } {
    return overlays().open<T>('sheet', render, { dismissible: true, label });
  }

  static dialogAction(text: string, onTap: () => void): ReactNode {
    return (
      <button type="button" className="sheet-action" onClick={onTap}>
        {text}
      </button>
    );
  }

  static loadingWidget(): ReactNode {
    return (
      <div className="loading-box">
        <IonSpinner name="circular" style={{ width: 100, height: 100 }} />
      </div>
    );
  }

  /** A modal activity indicator; the caller closes it through the returned handle. */
  static showLoadingDialog(): OverlayHandle<void> {
    return overlays().open<void>('loading', () => null).handle;
  }

  /** `owner`: the holding page that shows it above itself; other toasts stay beneath that page. */
  static showToast(text: string, opts: { center?: boolean; duration?: number; owner?: number } = {}): void {
    overlays().toast(text, opts.duration, opts.center ? 'center' : 'bottom', opts.owner, navigator().top?.handle.id);
  }

  /** Schedules the habit's daily reminders; callers don't wait, so a failure goes to the error reporter. */
  static startNotifyScheduled(habit: HabitEntity): Promise<void> {
    return ReminderScheduler.startNotifyScheduled(habit);
  }
}
