import type { ReactNode } from 'react';
import { S } from '../../generated/l10n';
import { CommonWidget } from './CommonWidget';
import type { RouteHandle } from './PageNavigator';
import type { OrderPageUi } from './OrderPageState';
import { ReorderList, type ReorderListProps } from './ReorderList';
import { shieldTaps } from './tapShield';

/** What an ordering page's state needs of the screen: its loading view, toasts, and closing its own page. */
export function orderPageUi(route: RouteHandle<boolean>): OrderPageUi {
  return {
    showLoading: () => CommonWidget.showLoadingDialog(),
    toast: (text) => CommonWidget.showToast(text),
    close: (r) => {
      route.pop(r);
      // Save sits over the opener's own buttons (the store's add, the manager's Sort).
      shieldTaps();
    },
  };
}

/** An ordering page: the title bar with Save, and the rows to drag into place. */
export function OrderPage<T>({ page, title, onSave, ...list }: { page: string; title: ReactNode; onSave: () => void } & ReorderListProps<T>) {
  const save = (
    <button type="button" className="app-bar-text-button" data-action="save" onClick={onSave}>
      {S.current.title_save}
    </button>
  );
  return (
    <div className={`page ${page}`} data-page={page}>
      {CommonWidget.commonAppBar(title, { actions: save })}
      <ReorderList {...list} />
    </div>
  );
}
