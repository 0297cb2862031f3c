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

  private make<T>(render: (h: RouteHandle<T>) => ReactNode, animate: boolean, settle: (v: T | undefined) => void): Route<T> {
    const id = nextRouteId++;
    let open = true;
    const handle: RouteHandle<T> = {
      id,
      get isOpen() {
        return open;
      },
      pop: (result?: T) => {
        if (!open) return;
        open = false;
        this.routes = this.routes.filter((r) => r.handle.id !== id);
        this.notifyListeners();
        settle(result);
      },
    };
    return { handle, render, key: `route-${id}`, animate };
  }

  /** `animate: false` shows the page at once, without the entrance transition. */
  push<T = unknown>(render: (h: RouteHandle<T>) => ReactNode, opts: { animate?: boolean } = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = this.make<T>(render, (opts.animate ?? true) && this.routes.length > 0, resolve);
      this.routes = [...this.routes, route as Route];
      this.notifyListeners();
    });
  }

  /** Replaces the whole stack with one page; the routes removed resolve with no result. */
  replaceAll<T = unknown>(render: (h: RouteHandle<T>) => ReactNode): Promise<T | undefined> {
    const old = this.routes;
    this.routes = [];
    for (const r of old) r.handle.pop();
    return new Promise<T | undefined>((resolve) => {
      const route = this.make<T>(render, false, resolve);
      this.routes = [route as Route];
      this.notifyListeners();
    });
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
    if (!top || this.routes.length <= 1) {
      if (top?.handle.onBack) top.handle.onBack();
      return false;
    }
    if (top.handle.onBack && top.handle.onBack() === false) return true;
    top.handle.pop();
    return true;
  }
}
