import { IonModal, IonSpinner } from '@ionic/react';
import { useEffect } from 'react';
import type { Overlay, OverlayController, Toast } from './OverlayController';
import { useNotifier } from './hooks';

function OverlayView({ overlay }: { overlay: Overlay }) {
  if (overlay.kind === 'loading') {
    return (
      <IonModal isOpen className="app-loading" backdropDismiss={false} keyboardClose={false} animated={false} data-overlay={overlay.handle.id}>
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
      className={sheet ? 'app-sheet' : 'app-dialog'}
      backdropDismiss={overlay.dismissible}
      // A tap beside closes the overlay through its handle, as its own buttons do: left to dismiss
      // itself, the modal would take its element away under React.
      canDismiss={async (_data?: unknown, role?: string) => {
        if (role !== 'backdrop' || !overlay.handle.isOpen) return true;
        overlay.handle.close();
        return false;
      }}
      onDidDismiss={() => overlay.handle.close()}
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
