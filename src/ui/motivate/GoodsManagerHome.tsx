/*
 * Draws the goods manager as two swipeable tabs, goods on sale and goods in the warehouse, over a
 * GoodsManagerHomeState. The state owns both lists, the tab index and the actions; the view passes
 * it taps and supplies the dialogs, toasts, sheets and page openings it asks for. Tapping a card
 * opens the action sheet, whose rows the state builds. Sorting and adding are offered on the first
 * tab only.
 */
import { IonIcon } from '@ionic/react';
import { addOutline, ellipsisHorizontal } from 'ionicons/icons';
import { S } from '../../generated/l10n';
import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { CommonWidget } from '../common/CommonWidget';
import { usePageState } from '../common/hooks';
import { SwipeTabs } from '../common/SwipeTabs';
import { HabitActionSheet } from '../habit/HabitActionSheet';
import { CoinMark, GoodsIconView } from './GoodsIconView';
import { GoodsManagerHomeState, type GoodsManagerUi } from './GoodsManagerHomeState';
import { openExchangeRecord, openGoodsEdit, openGoodsSort } from './MotivateHome';
import '../habit/HabitManagerHome.css';
import './GoodsManagerHome.css';

/**
 * Holds nothing of a particular page, so one object at module level serves whichever state is
 * created.
 */
const managerUi: GoodsManagerUi = {
  confirm: (cancel, confirm, title, content) => CommonWidget.showCommonDialog(cancel, confirm, title, { content }),
  toast: (text) => CommonWidget.showToast(text),
  // The sheet's own result is not used: what happens next is in the onTap of the rows, so nothing
  // is returned to the state.
  showActions: (rows) => {
    CommonWidget.showBottomSheet<void>((h) => <HabitActionSheet rows={rows} handle={h} name="goods-manager-actions" />);
  },
  openEdit: openGoodsEdit,
  openSort: openGoodsSort,
  openExchangeRecord,
};

/**
 * Both tabs share this grid, and tab only labels the list in the markup. The card passes just the
 * goods to moreAction; which move the sheet offers depends on the state's tab index, not on this
 * label.
 */
function GoodsListWidget({ goods, state, tab }: { goods: GoodsEntity[]; state: GoodsManagerHomeState; tab: string }) {
  return (
    <div className="manager-list goods-manager-grid" data-list={tab}>
      {goods.map((g) => (
        <button key={String(g.id)} type="button" className="goods-manager-card" data-goods={g.name} onClick={() => state.moreAction(g)}>
          <span className="goods-manager-tile">
            <GoodsIconView iconId={g.iconId} size={64} />
          </span>
          <span className="goods-manager-name">{g.name}</span>
          <span className="goods-manager-price">
            <CoinMark size={14} />
            <span>{g.coin}</span>
            <IonIcon icon={ellipsisHorizontal} className="goods-manager-more" aria-hidden="true" />
          </span>
        </button>
      ))}
    </div>
  );
}

/** The goods manager: the goods on sale and in the warehouse, with ordering, adding and each goods' actions. */
export function GoodsManagerHome() {
  const state = usePageState(() => new GoodsManagerHomeState(managerUi));
  const s = S.current;
  // Null on the warehouse tab leaves the app bar without the button. The promise of sortGoods is
  // handed to state.start rather than dropped, as is that of addGoods below.
  const sort =
    state.tabIndex === 0 ? (
      <button type="button" className="app-bar-text-button" data-action="sort" onClick={() => state.start(state.sortGoods())}>
        {s.title_sort}
      </button>
    ) : null;
  return (
    <div className="page habit-manager goods-manager" data-page="goods-manager" data-tab={state.tabIndex}>
      {CommonWidget.commonAppBar(s.title_manager_goods, { actions: sort })}
      <SwipeTabs
        titles={[s.title_online, s.title_warehouse]}
        index={state.tabIndex}
        onIndex={(i) => state.setTab(i)}
        pages={[
          <GoodsListWidget key="online" goods={state.onlineGoods} state={state} tab="online" />,
          <GoodsListWidget key="stock" goods={state.stockGoods} state={state} tab="stock" />,
        ]}
      />
      {state.tabIndex === 0 && (
        <button type="button" className="manager-add" aria-label={S.current.label_add_goods} data-action="add" onClick={() => state.start(state.addGoods())}>
          <IonIcon icon={addOutline} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}
