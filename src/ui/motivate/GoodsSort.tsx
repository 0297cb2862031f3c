import { S } from '../../generated/l10n';
import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { CommonWidget } from '../common/CommonWidget';
import { usePageState, useRouteHandle } from '../common/hooks';
import { ReorderList } from '../common/ReorderList';
import { GoodsIconView } from './GoodsIconView';
import { GoodsSortState } from './GoodsSortState';

/** Goods ordering: long-press a row, drag it into place, Save stores the order shown. */
export function GoodsSort({ goodsList }: { goodsList: GoodsEntity[] }) {
  const route = useRouteHandle<boolean>();
  const state = usePageState(
    () =>
      new GoodsSortState(goodsList, {
        showLoading: () => CommonWidget.showLoadingDialog(),
        toast: (text) => CommonWidget.showToast(text),
        close: (r) => route.pop(r),
      }),
  );
  const s = S.current;
  const save = (
    <button type="button" className="app-bar-text-button" data-action="save" onClick={() => void state.save()}>
      {s.title_save}
    </button>
  );
  return (
    <div className="page goods-sort" data-page="goods-sort">
      {CommonWidget.commonAppBar(s.title_sort_goods_tip, { actions: save })}
      <ReorderList
        items={state.goodsList}
        itemKey={(g) => String(g.id)}
        rowClassName="goods-sort-row"
        rowData={(g) => ({ 'data-goods': g.name })}
        onMove={(from, drop) => state.moveGoods(from, drop)}
        renderRow={(g) => (
          <>
            <GoodsIconView iconId={g.iconId} size={34} />
            <span className="reorder-name" style={{ maxWidth: '50%' }}>
              {g.name}
            </span>
          </>
        )}
      />
    </div>
  );
}
