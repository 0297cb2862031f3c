import type { ReactNode } from 'react';
import { ChangeNotifier } from '../../config/ChangeNotifier';

/** The way a page, dialog or sheet closes itself: only through its own handle. */
export interface RouteHandle<T = unknown> {
  readonly id: number;
  /** Closes this route (wherever it is in the stack) and completes its opener's promise. */
  pop(result?: T): void;
  readonly isOpen: boolean;
  /**
   * Intercepts the system back action while this route is on top: return false to stay open.
   * The unlock page uses this so that Back never lifts the lock.
   */
  onBack?: () => boolean;
  /**
   * While true the route keeps the top of the stack for itself: later pushes go beneath it, a
   * replacement of the stack keeps it, its own `pop` does nothing, and overlays it does not own are
   * hidden. The unlock page holds until the right passcode.
   */
  holding: boolean;
}

export interface Route<T = unknown> {
  handle: RouteHandle<T>;
  render: (handle: RouteHandle<T>) => ReactNode;
  /** Incremented for every push: keys the route's subtree. */
  key: string;
  /** Platform-style entrance for pushed pages; none for the first page of a new stack. */
  animate: boolean;
}

let nextRouteId = 1;

/**
 * The root page stack. `push` resolves with the page's result (undefined when it was closed
 * without one, e.g. by Back); `replaceAll` drops every route below the new one.
 */
export class PageNavigator extends ChangeNotifier {
  routes: Route[] = [];

  private make<T>(render: (h: RouteHandle<T>) => ReactNode, animate: boolean, settle: (v: T | undefined) => void, hold: boolean): Route<T> {
    const id = nextRouteId++;
    let open = true;
    const handle: RouteHandle<T> = {
      id,
      holding: hold,
      get isOpen() {
        return open;
      },
      pop: (result?: T) => {
        if (!open || handle.holding) return;
        open = false;
        this.routes = this.routes.filter((r) => r.handle.id !== id);
        this.notifyListeners();
        settle(result);
      },
    };
    return { handle, render, key: `route-${id}`, animate };
  }

  /**
   * `animate: false` shows the page at once, without the entrance transition; `hold: true` makes it
   * a holding route (see `RouteHandle.holding`). Below a holding route a new page is put beneath it.
   */
  push<T = unknown>(render: (h: RouteHandle<T>) => ReactNode, opts: { animate?: boolean; hold?: boolean } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const at = this.holdingIndex();
      const onTop = at < 0;
      const route = this.make<T>(render, onTop && (opts.animate ?? true) && this.routes.length > 0, resolve, opts.hold ?? false);
      this.routes = onTop ? [...this.routes, route as Route] : [...this.routes.slice(0, at), route as Route, ...this.routes.slice(at)];
      this.notifyListeners();
    });
  }

  /**
   * Replaces the whole stack with one page; the routes removed resolve with no result. A holding
   * route stays, above the new page.
   */
  replaceAll<T = unknown>(render: (h: RouteHandle<T>) => ReactNode, opts: { hold?: boolean } = {}): Promise<T | undefined> {
    const old = this.routes;
    const kept = old.filter((r) => r.handle.holding);
    this.routes = kept;
    for (const r of old) if (!r.handle.holding) r.handle.pop();
    return new Promise<T | undefined>((resolve) => {
      const route = this.make<T>(render, false, resolve, opts.hold ?? false);
      this.routes = [route as Route, ...kept];
      this.notifyListeners();
    });
  }

  private holdingIndex(): number {
    for (let i = this.routes.length - 1; i >= 0; i--) if (this.routes[i].handle.holding) return i;
    return -1;
  }

  /** The topmost holding route, when there is one. */
  get holdingRoute(): Route | undefined {
    const at = this.holdingIndex();
    return at < 0 ? undefined : this.routes[at];
  }

  get top(): Route | undefined {
    return this.routes[this.routes.length - 1];
  }

  /**
   * The system back action (Android's button, the browser's back): closes the top page unless it
   * refuses. Returns false when there is nothing to go back to (the app may then leave).
   */
  back(): boolean {
    const top = this.top;
    if (!top) return false;
    // A page that refuses keeps the action, also as the only page (the unlock page at start-up).
    if (top.handle.onBack && top.handle.onBack() === false) return true;
    if (this.routes.length <= 1) return false;
    top.handle.pop();
    return true;
  }
}
