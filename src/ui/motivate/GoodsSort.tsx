/*
 * Connects a GoodsSortState to the shared ordering page: rows are drawn from the state's list,
 * drops go to moveGoods and Save goes to save. Ids become strings to serve as row keys.
 */
import { S } from '../../generated/l10n';
import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { usePageState, useRouteHandle } from '../common/hooks';
import { OrderPage, orderPageUi } from '../common/OrderPage';
import { GoodsIconView } from './GoodsIconView';
import { GoodsSortState } from './GoodsSortState';

/** Goods ordering: long-press a row, drag it into place, Save stores the order shown. */
export function GoodsSort({ goodsList }: { goodsList: GoodsEntity[] }) {
  const route = useRouteHandle<boolean>();
  // The state copies the list it is given, so dragging rows leaves the opener's array in its old
  // order.
  const state = usePageState(() => new GoodsSortState(goodsList, orderPageUi(route)));
  return (
    <OrderPage
      page="goods-sort"
      title={S.current.title_sort_goods_tip}
      onSave={() => void state.save()}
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
  );
}
