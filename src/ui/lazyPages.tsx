import { createElement, useEffect, useState, type ComponentType } from 'react';

type Loader<P> = () => Promise<ComponentType<P>>;

/**
 * A page whose module is fetched on first use. Once fetched it draws at once; before that an empty
 * page stands in for the moment it takes. (React's own lazy loading holds every reveal back by a
 * few hundred milliseconds, which a page push can't afford.)
 */
function lazyPage<P extends object>(load: Loader<P>): ComponentType<P> & { preload: () => Promise<unknown> } {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = () => {
    pending ??= load().then(
      (c) => (loaded = c),
      (e) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  function LazyPage(props: P) {
    const [failure, setFailure] = useState<unknown>();
    const [, setReady] = useState(false);
    useEffect(() => {
      if (!loaded) preload().then(() => setReady(true), setFailure);
    }, []);
    if (failure !== undefined) throw failure;
    return loaded ? createElement(loaded, props) : <div className="page" />;
  }
  return Object.assign(LazyPage, { preload });
}

export const HabitEdit = lazyPage(() => import('./habit/HabitEdit').then((m) => m.HabitEdit));
export const HabitDetail = lazyPage(() => import('./habit/HabitDetail').then((m) => m.HabitDetail));
export const HabitSort = lazyPage(() => import('./habit/HabitSort').then((m) => m.HabitSort));
export const HabitManagerHome = lazyPage(() => import('./habit/HabitManagerHome').then((m) => m.HabitManagerHome));
export const HabitLogs = lazyPage(() => import('./habit/HabitLogs').then((m) => m.HabitLogs));
export const GoodsEdit = lazyPage(() => import('./motivate/GoodsEdit').then((m) => m.GoodsEdit));
export const GoodsSort = lazyPage(() => import('./motivate/GoodsSort').then((m) => m.GoodsSort));
export const GoodsManagerHome = lazyPage(() => import('./motivate/GoodsManagerHome').then((m) => m.GoodsManagerHome));
export const CoinRecord = lazyPage(() => import('./motivate/CoinRecord').then((m) => m.CoinRecord));
export const GoodsExchangeRecord = lazyPage(() => import('./motivate/GoodsExchangeRecord').then((m) => m.GoodsExchangeRecord));
export const DataManagerHome = lazyPage(() => import('./user/DataManagerHome').then((m) => m.DataManagerHome));
export const TestHome = lazyPage(() => import('./test/TestHome').then((m) => m.TestHome));
export const PasswordHome = lazyPage(() => import('./user/PasswordHome').then((m) => m.PasswordHome));
export const QuestionHome = lazyPage(() => import('./user/QuestionHome').then((m) => m.QuestionHome));
export const StatHome = lazyPage(() => import('./user/StatHome').then((m) => m.StatHome));
export const HtmlViewer = lazyPage(() => import('./common/HtmlViewer').then((m) => m.HtmlViewer));

let prefetched = false;

/**
 * Fetches the habit, reward and statistics pages in the background; the today list asks for it once its first list has
 * been painted, so their loading never holds that paint back. Later calls do nothing.
 */
export function prefetchPages(): void {
  if (prefetched) return;
  prefetched = true;
  const load = () => {
    for (const page of [HabitEdit, HabitDetail, HabitSort, HabitManagerHome, HabitLogs, GoodsEdit, GoodsSort, CoinRecord, GoodsExchangeRecord, GoodsManagerHome, StatHome]) page.preload().catch(() => undefined);
  };
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void, o?: { timeout: number }) => void }).requestIdleCallback;
  if (idle) idle(load, { timeout: 3000 });
  else setTimeout(load, 1500);
}
// The tabs beside the today list: made only once the list has drawn its data, so their code waits too.
export const MotivateHome = lazyPage(() => import('./motivate/MotivateHome').then((m) => m.MotivateHome));
export const StatTab = lazyPage(() => import('./user/StatTab').then((m) => m.StatTab));
export const UserHome = lazyPage(() => import('./user/UserHome').then((m) => m.UserHome));
export const UserLoginPage = lazyPage(() => import('./user/UserLoginPage').then((m) => m.UserLoginPage));
export const UserInfoPage = lazyPage(() => import('./user/UserInfoPage').then((m) => m.UserInfoPage));
export const UserFeedback = lazyPage(() => import('./user/UserFeedback').then((m) => m.UserFeedback));
