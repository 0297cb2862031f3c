/*
 * Draws the reward store tab and supplies the real dialogs, sheets and pages behind the state's
 * MotivateHomeUi. MotivateHomeState holds the goods, the remaining numbers and the actions; the
 * components here read from it and hand taps back through state.start. The three exported openers
 * are plain functions, so other pages can use them too. The coin badge takes its balance straight
 * from AppInfoModel, not from the page state.
 */
import { AppInfoModel } from '../../config/AppInfoModel';
import { S } from '../../generated/l10n';
import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { CommonWidget } from '../common/CommonWidget';
import { usePageState, useRoot, useSelect } from '../common/hooks';
import { useLongPress } from '../common/useLongPress';
import { HabitActionSheet } from '../habit/HabitActionSheet';
import { CoinRecord, GoodsEdit, GoodsExchangeRecord, GoodsSort } from '../lazyPages';
import { GoodsExchangeDialog, GoodsSuccessDialog } from './GoodsExchangeDialogs';
import { CoinMark, GoodsIconView } from './GoodsIconView';
import { coinBadgeText } from './goodsRules';
import { MotivateHomeState, type MotivateHomeUi } from './MotivateHomeState';
import './MotivateHome.css';

/** Opens the goods editor as a dialog that a tap beside it does not close; resolves with its result. */
export function openGoodsEdit(type: 1 | 2, goodsId?: bigint): Promise<boolean | undefined> {
  return CommonWidget.showDialog<boolean>((h) => <GoodsEdit type={type} goodsId={goodsId} handle={h} />, { label: type === 1 ? S.current.title_new_goods : S.current.title_edit_goods }).closed;
}

/**
 * Resolves with the ordering page's result; callers reload their goods only on true.
 */
export function openGoodsSort(goods: GoodsEntity[]): Promise<boolean | undefined> {
  return CommonWidget.push<boolean>(() => <GoodsSort goodsList={goods} />);
}

export function openExchangeRecord(goods: GoodsEntity): void {
  CommonWidget.navigatorPush(<GoodsExchangeRecord goods={goods} />);
}

/**
 * The state sees just these functions and no component, which lets tests replace them with a
 * recording fake.
 */
const homeUi: MotivateHomeUi = {
  toast: (text, opts) => CommonWidget.showToast(text, opts),
  confirmExchange: (goods) => CommonWidget.showDialog<boolean>((h) => <GoodsExchangeDialog goods={goods} handle={h} />, { dismissible: true, label: S.current.tip_exchange_confirm }).closed,
  // Returns the whole dialog rather than just its closed promise, because the state needs the
  // handle to close the dialog after its delay.
  showSuccess: (goods) => CommonWidget.showDialog<void>(() => <GoodsSuccessDialog goods={goods} />, { label: S.current.tip_exchange_success }),
  confirm: (cancel, confirm, title, content) => CommonWidget.showCommonDialog(cancel, confirm, title, { content }),
  showActions: (rows) => {
    CommonWidget.showBottomSheet<void>((h) => <HabitActionSheet rows={rows} handle={h} name="goods-actions" />);
  },
  openEdit: openGoodsEdit,
  openSort: openGoodsSort,
  openExchangeRecord,
  openCoinRecord: () => CommonWidget.navigatorPush(<CoinRecord />),
};

function CoinBadge({ onTap }: { onTap: () => void }) {
  // Shows 0 until the model has loaded. The exact balance goes into data-coin, as the visible text
  // is capped: 12345 reads 9999+.
  const coin = useSelect(AppInfoModel, (m) => (m.loaded ? m.coin : 0));
  return (
    <button type="button" className="coin-badge hit-target" data-action="coin-records" onClick={onTap}>
      <CoinMark size={16} />
      <span data-coin={coin}>{coinBadgeText(coin)}</span>
    </button>
  );
}

function GoodsLimitLine({ goods, left }: { goods: GoodsEntity; left: number | undefined }) {
  // A period below 1 means the goods has no limit, so there is no line to draw.
  if (goods.numLimitPeriod < 1) return null;
  const s = S.current;
  // Indexed by the period: 1 is day, 2 is week, 3 is month. A larger number finds undefined and
  // leaves the line without a label.
  const label = [undefined, s.title_limit_stock_day, s.title_limit_stock_week, s.title_limit_stock_month][goods.numLimitPeriod];
  return (
    <div className="goods-limit" data-left={left ?? ''}>
      {label !== undefined ? `${label}：` : ''}
      {left ?? ''}
    </div>
  );
}

function GoodsCard({ goods, left, state }: { goods: GoodsEntity; left: number | undefined; state: MotivateHomeState }) {
  // The first callback starts an exchange, the second opens the actions sheet. Both run through
  // state.start, as neither result is awaited here.
  const press = useLongPress(
    () => state.start(state.exchangeGoodsFunction(goods)),
    () => state.start(state.moreAction(goods)),
  );
  return (
    <div className="goods-cell goods-card" role="button" tabIndex={0} data-goods={goods.name} {...press}>
      <div className="goods-icon-panel">
        <GoodsIconView iconId={goods.iconId} size={80} />
      </div>
      <div className="goods-name">{goods.name}</div>
      <div className="goods-price">
        <CoinMark size={15} />
        <span>{goods.coin}</span>
      </div>
      <GoodsLimitLine goods={goods} left={left} />
    </div>
  );
}

/** The reward store tab: the balance, the goods on sale three to a row, the add button and the tip. */
export function MotivateHome() {
  const root = useRoot();
  const state = usePageState(() => new MotivateHomeState(homeUi, root));
  const s = S.current;
  const goods = state.goodsList;
  const rows: GoodsEntity[][] = [];
  // Cuts the list into threes: 7 goods give rows of 3, 3 and 1. Each row is keyed by the ids in
  // it, so a change of order gives it a new key.
  for (let i = 0; i < goods.length; i += 3) rows.push(goods.slice(i, i + 3));

  return (
    <div className="page motivate-home" data-page="motivate-home" data-loaded={state.loadedDate !== undefined}>
      <header className="app-bar motivate-bar">
        <div className="motivate-bar-side">
          <CoinBadge onTap={() => state.openCoinRecord()} />
        </div>
        <div className="motivate-bar-title" role="heading" aria-level={1}>
          {s.title_motivate_store}
        </div>
        <div className="motivate-bar-side end">
          <button type="button" className="home-add hit-target" aria-label={S.current.label_add_goods} data-action="add-goods" onClick={() => state.start(state.addGoods())}>
            <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true">
              <path d="M11 4v14M4 11h14" stroke="#000" strokeWidth="2.6" strokeLinecap="round" />
            </svg>
          </button>
        </div>
      </header>
      <div className="page-body motivate-body">
        {rows.map((row, r) => (
          <div className="goods-row" key={row.map((g) => String(g.id)).join()}>
            {[0, 1, 2].map((k) => {
              // Three cells are drawn even for a short row; a last row with one goods gets two
              // empty cells, which keep the columns aligned. For goods without a limit the map
              // lookup gives undefined, and the card shows no number.
              const g = row[k];
              return g ? <GoodsCard key={String(g.id)} goods={g} left={state.goodsLimitNumMap.get(g.id)} state={state} /> : <div key={`empty-${r}-${k}`} className="goods-cell" />;
            })}
          </div>
        ))}
        {state.showMotivateTip && goods.length > 0 && <div className="home-tip motivate-tip">{s.tip_motivate_home}</div>}
      </div>
    </div>
  );
}
