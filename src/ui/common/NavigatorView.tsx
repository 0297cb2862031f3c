/*
 * Draws the navigator's route array as stacked layers, one per route in array order. Each page
 * gets its route handle both through context and as the render argument, and sits in its own error
 * boundary, so a page that throws while rendering is replaced within its layer and the others keep
 * their state. The focus hook finds a layer by the route id written into its data attribute.
 */
import { useEffect } from 'react';
import { PageNavigator } from './PageNavigator';
import { RouteContext, useNotifier } from './hooks';
import { ErrorBoundary } from './ErrorBoundary';
import type { RouteHandle } from './PageNavigator';
import { S } from '../../generated/l10n';

function FailedPage({ handle, retry }: { handle: RouteHandle; retry: () => void }) {
  return (
    <div className="blocking-page" data-page="failed">
      <div style={{ fontSize: 40 }}>:(</div>
      <button type="button" className="tip-button" onClick={retry}>
        ↻
      </button>
      <button type="button" className="icon-button" aria-label={S.current.label_back} onClick={() => handle.pop()}>
        ←
      </button>
    </div>
  );
}

/** Draws the page stack: every route stays mounted (its state kept) and only the top one is shown. */
export function NavigatorView({ navigator }: { navigator: PageNavigator }) {
  useNotifier(navigator);
  const routes = navigator.routes;
  return (
    <>
      {routes.map((route, i) => {
        // Position alone decides the top: a page pushed beneath a holding route, as in tabs, late,
        // unlock, is inert from its first render.
        const top = i === routes.length - 1;
        return (
          <div
            key={route.key}
            className={`page-layer${top ? '' : ' covered'}${top && route.animate ? ' enter' : ''}`}
            inert={!top}
            data-route={route.handle.id}
          >
            <RouteContext.Provider value={route.handle}>
              <ErrorBoundary fallback={(retry) => <FailedPage handle={route.handle} retry={retry} />}>{route.render(route.handle)}</ErrorBoundary>
            </RouteContext.Provider>
          </div>
        );
      })}
    </>
  );
}

/** Focus follows the top page so that keyboard and screen-reader users land on it. */
export function useTopRouteFocus(navigator: PageNavigator): void {
  useEffect(() => {
    const l = () => {
      // Ids start at 1, so the truthiness test below fails only for an empty stack.
      const id = navigator.top?.handle.id;
      const el = id ? document.querySelector<HTMLElement>(`[data-route="${id}"]`) : null;
      el?.focus?.();
    };
    navigator.addListener(l);
    return () => navigator.removeListener(l);
  }, [navigator]);
}
