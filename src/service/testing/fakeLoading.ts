/*
 * Stands in for the loading overlay: handles from `show` write to one shared event list and one
 * open count, while each keeps its own flag.
 */
import type { LoadingHandle } from '../../ui/common/LoadingNotice';

/** A loading overlay that writes down what was shown on it: "loading", "error:<text>", "closed", ... */
export function fakeLoading() {
  const events: string[] = [];
  let open = 0;
  return {
    events,
    get open() {
      return open;
    },
    show(): LoadingHandle {
      let mine = true;
      open++;
      events.push('loading');
      const end = () => {
        // The flag lets a handle lower the count once, so `close` after `success` changes nothing.
        if (mine) open--;
        mine = false;
      };
      const notice = (kind: string) => (t: string) => {
        events.push(`${kind}:${t}`);
        end();
      };
      return {
        success: notice('success'),
        error: notice('error'),
        info: notice('info'),
        close: end,
        get showing() {
          return mine;
        },
      };
    },
  };
}
