import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../config/ChangeNotifier';

export type OverlayKind = 'dialog' | 'sheet' | 'loading';

/** The handle of one dialog, sheet or loading view: it closes exactly that overlay. */
export interface OverlayHandle<T = unknown> {
  readonly id: number;
  close(result?: T): void;
  readonly isOpen: boolean;
}

export interface Overlay<T = unknown> {
  kind: OverlayKind;
  handle: OverlayHandle<T>;
  render: (h: OverlayHandle<T>) => ReactNode;
  /** A tap beside the overlay closes it (without result) only when this is true. */
  dismissible: boolean;
  /** The system back action closes it without result (dialogs and sheets; never the loading view). */
  backCloses: boolean;
  /** The page that opened it, when that page holds the top of the stack (the unlock page's own dialogs). */
  owner?: number;
  /** A style of its own beside its kind's (the tip dialog's background). */
  className?: string;
  /** The name a screen reader gives it. */
  label?: string;
  /**
   * A dialog drawn in the same frame as the change that opened it (the browser's own modal dialog),
   * not after the frames a page modal takes to set up: for dialogs that answer a tap.
   */
  instant?: boolean;
}

export interface Toast {
  id: number;
  text: string;
  duration: number;
  /** Editors show their validation toasts in the middle of the screen. */
  position?: 'bottom' | 'center';
  /** As for overlays: the holding page that shows it above itself. */
  owner?: number;
  /** The page on top when it was shown; leaving that page by Back takes it away. */
  page?: number;
}

let nextOverlayId = 1;

/** Dialogs, sheets, loading views and toasts above every page. */
export class OverlayController extends ChangeNotifier {
  overlays: Overlay[] = [];
  toasts: Toast[] = [];

  open<T>(kind: OverlayKind, render: (h: OverlayHandle<T>) => ReactNode, opts: { dismissible?: boolean; backCloses?: boolean; owner?: number; className?: string; label?: string; instant?: boolean } = {}): { handle: OverlayHandle<T>; closed: Promise<T | undefined> } {
    const id = nextOverlayId++;
    let open = true;
    let settle!: (v: T | undefined) => void;
    const closed = new Promise<T | undefined>((r) => (settle = r));
    const handle: OverlayHandle<T> = {
      id,
      get isOpen() {
        return open;
      },
      close: (result?: T) => {
        if (!open) return;
        open = false;
        this.overlays = this.overlays.filter((o) => o.handle.id !== id);
        this.notifyListeners();
        settle(result);
      },
    };
    this.overlays = [...this.overlays, { kind, handle, render, dismissible: opts.dismissible ?? false, backCloses: opts.backCloses ?? kind !== 'loading', owner: opts.owner, className: opts.className, label: opts.label, instant: opts.instant } as Overlay];
    this.notifyListeners();
    return { handle, closed };
  }

  /**
   * Whether the overlay is hidden by the holding page `holder` (a route id): every overlay but the
   * holder's own stays out of sight and out of reach until it lets go.
   */
  static isCovered(o: Overlay, holder: number | undefined): boolean {
    return holder !== undefined && o.owner !== holder;
  }

  /**
   * The system back action: closes the top overlay in sight when it allows it; true when an overlay
   * took it. Overlays covered by the holding page `holder` are left alone.
   */
  back(holder?: number): boolean {
    const shown = this.overlays.filter((o) => !OverlayController.isCovered(o, holder));
    const top = shown[shown.length - 1];
    if (!top) return false;
    if (top.backCloses) top.handle.close();
    return true;
  }

  toast(text: string, duration = 2000, position: 'bottom' | 'center' = 'bottom', owner?: number, page?: number): void {
    const t = { id: nextOverlayId++, text, duration, position, owner, page };
    this.toasts = [...this.toasts, t];
    this.notifyListeners();
  }

  dropToast(id: number): void {
    this.toasts = this.toasts.filter((t) => t.id !== id);
    this.notifyListeners();
  }

  /** Takes away the toasts shown on the page `page`, which the user has just left by Back. */
  dropToastsOfPage(page: number): void {
    if (!this.toasts.some((t) => t.page === page)) return;
    this.toasts = this.toasts.filter((t) => t.page !== page);
    this.notifyListeners();
  }
}
