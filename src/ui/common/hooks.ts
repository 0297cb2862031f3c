import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../config/ChangeNotifier';
import { getCurrentLocale } from '../../generated/messages_all';
import type { RootContext } from '../../config/NavigatorState';
import type { PageState } from './PageState';
import type { RouteHandle } from './PageNavigator';
import { LocaleWatcher } from './LocaleWatcher';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Ctor<T> = abstract new (...args: any[]) => T;

export const RootContextReact = createContext<RootContext | null>(null);
export const RouteContext = createContext<RouteHandle<any> | null>(null);

export function useRoot(): RootContext {
  const ctx = useContext(RootContextReact);
  if (!ctx) throw new Error('no root context above this view');
  return ctx;
}

/** Reads a root model without subscribing. */
export function useRead<T>(cls: Ctor<T>): T {
  return useRoot().read(cls);
}

/** Subscribes to any change notifier and re-renders on each notification. */
export function useNotifier<T extends ChangeNotifier>(model: T): T {
  useSyncExternalStore(model.subscribe, () => model.version);
  return model;
}

/** Reads a root model and re-renders whenever it notifies. */
export function useWatch<T extends ChangeNotifier>(cls: Ctor<T>): T {
  return useNotifier(useRoot().read(cls));
}

/** Re-renders only when the selected value changes (compare with ===). */
export function useSelect<T extends ChangeNotifier, V>(cls: Ctor<T>, select: (m: T) => V): V {
  const model = useRoot().read(cls);
  return useSyncExternalStore(model.subscribe, () => select(model));
}

/** The handle of the page or sheet this view belongs to. */
export function useRouteHandle<T = unknown>(): RouteHandle<T> {
  const h = useContext(RouteContext);
  if (!h) throw new Error('no route above this view');
  return h as RouteHandle<T>;
}

/** The name of the locale whose texts are shown; the view re-renders when another one is loaded. */
export function useLocaleName(): string {
  return useSyncExternalStore(LocaleWatcher.changes.subscribe, getCurrentLocale);
}

/**
 * Creates the page's state once, re-renders on its refreshes and on a change of language, starts it when the page appears and
 * disposes it when the page goes (the app does not run under strict mode's double mounting).
 */
export function usePageState<S extends PageState>(make: () => S): S {
  const [state] = useState(make);
  useSyncExternalStore(state.subscribe, () => state.version);
  // Every page shows its texts in the language loaded last.
  useLocaleName();
  const hold = useContext(StartHold);
  useEffect(() => {
    if (!hold || hold.released) state.initState();
    else void hold.whenReleased.then(() => state.mounted && state.initState());
    return () => state.dispose();
  }, [state, hold]);
  return state;
}

/** Holds back the start of the pages drawn below it: they draw at once, but read nothing until it is released. */
export class PageStartHold {
  released = false;
  private release: () => void = () => undefined;
  readonly whenReleased = new Promise<void>((resolve) => (this.release = resolve));

  open(): void {
    this.released = true;
    this.release();
  }
}

export const StartHold = createContext<PageStartHold | undefined>(undefined);
