import { IonModal, IonSpinner } from '@ionic/react';
import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent as ReactMouseEvent } from 'react';
import { OverlayController, type Overlay, type Toast } from './OverlayController';
import type { PageNavigator } from './PageNavigator';
import { useNotifier } from './hooks';
import { S } from '../../generated/l10n';

// A covered overlay stays mounted (it keeps what was typed) but out of sight, out of focus and out of reach.
const COVERED = ' overlay-covered ion-disable-focus-trap';

/** The modal never dismisses itself: a tap beside it or a drag asks its handle, and the handle's close unmounts it. */
function closeThroughHandle(overlay: Overlay, covered: boolean): () => Promise<boolean> {
  return async () => {
    if (overlay.dismissible && !covered) overlay.handle.close();
    return false;
  };
}

/**
 * The modal's backdrop takes no taps while it fades in; a tap beside the box then lands on the modal
 * itself, and closes a dismissible overlay as a tap on the backdrop does later.
 */
function useTapBesideDuringEntrance(overlay: Overlay, closable: boolean) {
  const modal = useRef<HTMLIonModalElement>(null);
  useEffect(() => {
    const el = modal.current;
    if (!el || !closable) return;
    const onClick = (e: MouseEvent) => {
      if (e.target !== el) return;
      if (e.composedPath().some((n) => n instanceof Element && n.classList.contains('modal-wrapper'))) return;
      overlay.handle.close();
    };
    el.addEventListener('click', onClick);
    return () => el.removeEventListener('click', onClick);
  }, [overlay, closable]);
  return modal;
}

/**
 * A dialog drawn in the commit that opens it, on a layer that takes every tap beside it. Nothing is
 * laid out for it before its first frame: the focus moves into it in that frame, and while it is on
 * top, focus that leaves it for the page beneath is brought back.
 */
function InstantDialog({ overlay, covered, leaving, onPresented }: { overlay: Overlay; covered: boolean; leaving: boolean; onPresented: (id: number) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const hidden = covered || leaving;
  const id = overlay.handle.id;
  const presented = useRef(onPresented);
  presented.current = onPresented;
  useLayoutEffect(() => presented.current(id), [id]);
  useEffect(() => {
    const el = box.current;
    if (hidden || !el) return;
    const before = document.activeElement;
    let frame = requestAnimationFrame(() => {
      frame = 0;
      if (!el.contains(document.activeElement)) el.focus({ preventScroll: true });
    });
    const keep = (e: FocusEvent) => {
      const t = e.target;
      // Another overlay opened above this one keeps its own focus.
      if (t instanceof Element && !el.contains(t) && !t.closest('ion-modal, [data-overlay]')) el.focus({ preventScroll: true });
    };
    document.addEventListener('focusin', keep);
    return () => {
      if (frame) cancelAnimationFrame(frame);
      document.removeEventListener('focusin', keep);
      // Closed, it gives the focus back to what had it before (a holding page above takes its own).
      const now = document.activeElement;
      if (!overlay.handle.isOpen && (now === null || now === document.body || el.contains(now)) && before instanceof HTMLElement && before.isConnected) before.focus({ preventScroll: true });
    };
  }, [hidden, overlay]);
  const onTapBeside = (e: ReactMouseEvent<HTMLDivElement>) => {
    if (e.target === e.currentTarget && overlay.dismissible && !hidden) overlay.handle.close();
  };
  return (
    // A tap beside the dialog leaves the focus where it is.
    <div className={`instant-layer${hidden ? COVERED : ''}`} data-overlay={id} onClick={onTapBeside} onMouseDown={(e) => e.target === e.currentTarget && e.preventDefault()}>
      <div ref={box} role="dialog" aria-modal="true" aria-label={overlay.label} tabIndex={-1} className={`app-dialog instant-dialog${overlay.className ? ` ${overlay.className}` : ''}`}>
        {!leaving && (
          <div className="dialog-body" data-overlay-body={id}>
            {overlay.render(overlay.handle)}
          </div>
        )}
      </div>
    </div>
  );
}

function OverlayView({ overlay, covered, leaving, onPresented }: { overlay: Overlay; covered: boolean; leaving: boolean; onPresented: (id: number) => void }) {
  if (overlay.kind === 'dialog' && overlay.instant) return <InstantDialog overlay={overlay} covered={covered} leaving={leaving} onPresented={onPresented} />;
  return <ModalView overlay={overlay} covered={covered} leaving={leaving} onPresented={onPresented} />;
}

function ModalView({ overlay, covered, leaving, onPresented }: { overlay: Overlay; covered: boolean; leaving: boolean; onPresented: (id: number) => void }) {
  const modal = useTapBesideDuringEntrance(overlay, overlay.kind !== 'loading' && overlay.dismissible && !covered && !leaving);
  const cover = covered || leaving ? COVERED : '';
  const presented = () => onPresented(overlay.handle.id);
  if (overlay.kind === 'loading') {
    return (
      <IonModal isOpen aria-label={S.current.easy_refresh_loading} className={`app-loading${cover}`} backdropDismiss={false} canDismiss={false} keyboardClose={false} animated={false} onDidPresent={presented} data-overlay={overlay.handle.id}>
        {!leaving && (
          <div className="loading-overlay" role="progressbar" aria-label={S.current.easy_refresh_loading}>
            <IonSpinner name="lines" className="loading-spinner" />
          </div>
        )}
      </IonModal>
    );
  }
  const sheet = overlay.kind === 'sheet';
  return (
    <IonModal
      ref={modal}
      isOpen
      aria-label={overlay.label}
      className={`${sheet ? 'app-sheet' : 'app-dialog'}${overlay.className ? ` ${overlay.className}` : ''}${cover}`}
      backdropDismiss={overlay.dismissible && !covered && !leaving}
      canDismiss={closeThroughHandle(overlay, covered || leaving)}
      animated={!leaving}
      // A sheet follows the finger when dragged down; let go far enough and it closes.
      {...(sheet ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false } : {})}
      onDidPresent={presented}
      data-overlay={overlay.handle.id}
    >
      {!leaving && (
        <div className={sheet ? 'sheet-body' : 'dialog-body'} data-overlay-body={overlay.handle.id}>
          {overlay.render(overlay.handle)}
        </div>
      )}
    </IonModal>
  );
}

/**
 * The overlays to draw: the open ones, and those closed before their modal was on screen. The modal
 * shows itself a frame after it is added, and one taken out of the page before then fails to show; so
 * a loading view or dialog closed at once stays, empty and out of sight, until it has been shown.
 */
function useDrawnOverlays(open: readonly Overlay[]) {
  const presented = useRef(new Set<number>());
  const [last, setLast] = useState(open);
  const [leaving, setLeaving] = useState<readonly Overlay[]>([]);
  if (last !== open) {
    const gone = last.filter((o) => !open.includes(o) && !presented.current.has(o.handle.id));
    setLast(open);
    if (gone.length > 0) setLeaving([...leaving, ...gone]);
  }
  useEffect(() => {
    for (const id of presented.current) if (!open.some((o) => o.handle.id === id) && !leaving.some((o) => o.handle.id === id)) presented.current.delete(id);
  });
  const onPresented = (id: number) => {
    presented.current.add(id);
    setLeaving((l) => (l.some((o) => o.handle.id === id) ? l.filter((o) => o.handle.id !== id) : l));
  };
  // In the order they were opened, so that an overlay closing moves none of the others.
  const drawn = [...open.map((o) => ({ o, leaving: false })), ...leaving.map((o) => ({ o, leaving: true }))].sort((a, b) => a.o.handle.id - b.o.handle.id);
  return { drawn, onPresented };
}

function ToastView({ toast, controller }: { toast: Toast; controller: OverlayController }) {
  useEffect(() => {
    const t = setTimeout(() => controller.dropToast(toast.id), toast.duration);
    return () => clearTimeout(t);
  }, [toast, controller]);
  return (
    <div className="toast" role="status">
      {toast.text}
    </div>
  );
}

/** Every open dialog, sheet and loading view, and the toasts, above all pages (but under a holding page). */
export function OverlayHost({ controller, navigator }: { controller: OverlayController; navigator: PageNavigator }) {
  useNotifier(controller);
  useNotifier(navigator);
  const holder = navigator.holdingRoute?.handle.id;
  const { drawn, onPresented } = useDrawnOverlays(controller.overlays);
  const toasts = controller.toasts.filter((t) => holder === undefined || t.owner === holder);
  return (
    <>
      {drawn.map(({ o, leaving }) => (
        <OverlayView key={o.handle.id} overlay={o} covered={OverlayController.isCovered(o, holder)} leaving={leaving} onPresented={onPresented} />
      ))}
      <div className="toast-stack">
        {toasts.filter((t) => t.position !== 'center').map((t) => (
          <ToastView key={t.id} toast={t} controller={controller} />
        ))}
      </div>
      <div className="toast-stack center">
        {toasts.filter((t) => t.position === 'center').map((t) => (
          <ToastView key={t.id} toast={t} controller={controller} />
        ))}
      </div>
    </>
  );
}
