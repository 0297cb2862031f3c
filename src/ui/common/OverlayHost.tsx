import { IonModal, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import { OverlayController, type Overlay, type Toast } from './OverlayController';
import type { PageNavigator } from './PageNavigator';
import { useNotifier } from './hooks';

// A covered overlay stays mounted (it keeps what was typed) but out of sight, out of focus and out of reach.
const COVERED = ' overlay-covered ion-disable-focus-trap';

/** The modal never dismisses itself: a tap beside it or a drag asks its handle, and the handle's close unmounts it. */
function closeThroughHandle(overlay: Overlay, covered: boolean): () => Promise<boolean> {
  return async () => {
    if (overlay.dismissible && !covered) overlay.handle.close();
    return false;
  };
}

function OverlayView({ overlay, covered }: { overlay: Overlay; covered: boolean }) {
  const cover = covered ? COVERED : '';
  if (overlay.kind === 'loading') {
    return (
      <IonModal isOpen className={`app-loading${cover}`} backdropDismiss={false} canDismiss={false} keyboardClose={false} animated={false} data-overlay={overlay.handle.id}>
        <div className="loading-overlay" role="progressbar" aria-label="loading">
          <IonSpinner name="lines" className="loading-spinner" />
        </div>
      </IonModal>
    );
  }
  const sheet = overlay.kind === 'sheet';
  return (
    <IonModal
      isOpen
      className={`${sheet ? 'app-sheet' : 'app-dialog'}${overlay.className ? ` ${overlay.className}` : ''}${cover}`}
      backdropDismiss={overlay.dismissible && !covered}
      canDismiss={closeThroughHandle(overlay, covered)}
      // A sheet follows the finger when dragged down; let go far enough and it closes.
      {...(sheet ? { breakpoints: [0, 1], initialBreakpoint: 1, handle: false } : {})}
      data-overlay={overlay.handle.id}
    >
      <div className={sheet ? 'sheet-body' : 'dialog-body'} data-overlay-body={overlay.handle.id}>
        {overlay.render(overlay.handle)}
      </div>
    </IonModal>
  );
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
  return (
    <>
      {controller.overlays.map((o) => (
        <OverlayView key={o.handle.id} overlay={o} covered={OverlayController.isCovered(o, holder)} />
      ))}
      <div className="toast-stack">
        {controller.toasts.filter((t) => t.position !== 'center').map((t) => (
          <ToastView key={t.id} toast={t} controller={controller} />
        ))}
      </div>
      <div className="toast-stack center">
        {controller.toasts.filter((t) => t.position === 'center').map((t) => (
          <ToastView key={t.id} toast={t} controller={controller} />
        ))}
      </div>
    </>
  );
}
