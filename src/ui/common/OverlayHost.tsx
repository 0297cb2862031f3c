import { IonModal, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import type { Overlay, OverlayController, Toast } from './OverlayController';
import { useNotifier } from './hooks';

/** The modal never dismisses itself: a tap beside it or a drag asks its handle, and the handle's close unmounts it. */
function closeThroughHandle(overlay: Overlay): () => Promise<boolean> {
  return async () => {
    if (overlay.dismissible) overlay.handle.close();
    return false;
  };
}

function OverlayView({ overlay }: { overlay: Overlay }) {
  if (overlay.kind === 'loading') {
    return (
      <IonModal isOpen className="app-loading" backdropDismiss={false} canDismiss={false} keyboardClose={false} animated={false} data-overlay={overlay.handle.id}>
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
      className={`${sheet ? 'app-sheet' : 'app-dialog'}${overlay.className ? ` ${overlay.className}` : ''}`}
      backdropDismiss={overlay.dismissible}
      canDismiss={closeThroughHandle(overlay)}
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

/** Every open dialog, sheet and loading view, and the toasts, above all pages. */
export function OverlayHost({ controller }: { controller: OverlayController }) {
  useNotifier(controller);
  return (
    <>
      {controller.overlays.map((o) => (
        <OverlayView key={o.handle.id} overlay={o} />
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
