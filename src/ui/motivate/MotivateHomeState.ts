import { AppInfoModel } from '../../config/AppInfoModel';
import { GoodsChangeNotifier } from '../../config/GoodsChangeNotifier';
import type { RootContext } from '../../config/NavigatorState';
import { S } from '../../generated/l10n';
import type { AppLifecycle } from '../../platform/lifecycle';
import { platform } from '../../platform/Platform';
import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { DateUtil } from '../../service/util/DateUtil';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { ErrorReporter } from '../common/ErrorReporter';
import type { SheetRow } from '../habit/HabitHomeState';
import { Generations } from '../common/Generations';
import { PageState } from '../common/PageState';
import { userWrite } from '../common/userWrite';
import { isLimited, limitPeriodStarts, remainingNum } from './goodsRules';

export const MOTIVATE_TIP_KEY = 'sp_motivate_home_tip';
/** The success dialog of an exchange closes itself after this long. */
export const SUCCESS_DIALOG_MS = 2000;

export type { SheetRow };

/** The pages, dialogs, sheet and toasts the reward store uses; the view supplies them, tests fake them. */
export interface MotivateHomeUi {
  toast(text: string, opts?: { center?: boolean }): void;
  /** The exchange's confirmation: true for Buy. */
  confirmExchange(goods: GoodsEntity): Promise<boolean | undefined>;
  /** The success dialog, without a button: the state closes it through the handle. */
  showSuccess(goods: GoodsEntity): { handle: { close(): void }; closed: Promise<unknown> };
  confirm(cancel: string, confirm: string, title: string, content: string): Promise<boolean | undefined>;
  /** Shows the rows in a bottom sheet, each closing the sheet before it acts, then a Cancel row. */
  showActions(rows: SheetRow[]): void;
  openEdit(type: 1 | 2, goodsId?: bigint): Promise<boolean | undefined>;
  openSort(goods: GoodsEntity[]): Promise<boolean | undefined>;
  openExchangeRecord(goods: GoodsEntity): void;
  openCoinRecord(): void;
}

/**
 * The reward store: the goods on sale with what is left of their exchange limits, the exchange and
 * the actions on one goods. The remaining numbers belong to the date they were counted on; an
 * exchange on a later date (or after the app comes back to the front) counts them again first.
 */
export class MotivateHomeState extends PageState {
  readonly motivateLogic = new MotivateLogic();
  goodsList: GoodsEntity[] = [];
  showMotivateTip = false;
  goodsLimitNumMap = new Map<bigint, number>();
  listenerAdded = false;
  /** The date the remaining numbers were counted on; undefined until the first load has completed. */
  loadedDate: string | undefined;

  private readonly loads = new Generations();
  private readonly onGoodsChanged = () => this.start(this.initData());
  private endLifecycle?: () => void;

  constructor(
    private readonly ui: MotivateHomeUi,
    private readonly root: RootContext,
    private readonly lifecycle: AppLifecycle = platform.lifecycle,
  ) {
    super();
  }

  private get appInfo(): AppInfoModel {
    return this.root.read(AppInfoModel);
  }

  override initState(): void {
    console.log('init motivate home');
    this.start(this.initConstData());
    this.start(this.initData());
    if (!this.listenerAdded) {
      this.listenerAdded = true;
      this.root.read(GoodsChangeNotifier).addListener(this.onGoodsChanged);
    }
    this.endLifecycle = this.lifecycle.onChange((s) => {
      if (s === 'resumed') this.start(this.initData());
    });
  }

  override dispose(): void {
    if (this.listenerAdded) this.root.read(GoodsChangeNotifier).removeListener(this.onGoodsChanged);
    this.endLifecycle?.();
    this.endLifecycle = undefined;
    super.dispose();
  }

  async initConstData(): Promise<void> {
    const v = await SharedPreferencesUtil.get(MOTIVATE_TIP_KEY);
    if ((v === undefined || v === true) && this.mounted) {
      this.showMotivateTip = true;
      this.refresh();
    }
  }

  /** Loads the goods on sale and counts, per limit period, the exchanges since the period began. */
  async initData(): Promise<void> {
    const load = this.loads.begin();
    const goods = await this.motivateLogic.findGoodsListByState(1);
    const byPeriod = new Map<number, bigint[]>([[1, []], [2, []], [3, []]]);
    for (const g of goods) byPeriod.get(g.numLimitPeriod)?.push(g.id);
    const today = DateUtil.today();
    const counts = new Map<bigint, number>();
    if (byPeriod.get(1)!.length || byPeriod.get(2)!.length || byPeriod.get(3)!.length) {
      const starts = limitPeriodStarts(today, byPeriod.get(2)!.length ? this.appInfo.startWeekday : 1);
      for (const [period, start] of [[1, starts.day], [2, starts.week], [3, starts.month]] as const) {
        const ids = byPeriod.get(period)!;
        if (ids.length === 0) continue;
        const found = await this.motivateLogic.findLimitGoodsExchangeNum(ids.map(String).join(','), start);
        for (const [id, n] of found) counts.set(id, n);
      }
    }
    if (!load.isLatest() || !this.mounted) return;
    const remaining = new Map(this.goodsLimitNumMap);
    for (const g of goods) if (isLimited(g)) remaining.set(g.id, remainingNum(g.numLimit, counts.get(g.id)));
    this.goodsList = goods;
    this.goodsLimitNumMap = remaining;
    this.loadedDate = today;
    this.refresh();
  }

  /** The exchange of one unit of a goods: stock, then coins, then the confirmation. */
  exchangeGoodsFunction(goods: GoodsEntity): Promise<void> {
    return this.once('exchange', async () => {
      const s = S.current;
      const limited = goods.numLimitPeriod > 0;
      // Numbers counted on another date (or not yet counted for this goods) no longer say what is left.
      if (this.loadedDate !== DateUtil.today() || (limited && !this.goodsLimitNumMap.has(goods.id))) await this.initData();
      if (limited && (this.goodsLimitNumMap.get(goods.id) ?? 0) < 1) return this.ui.toast(s.tip_no_stock_title);
      if (this.appInfo.coin < goods.coin) return this.ui.toast(s.tip_no_coin, { center: true });
      if ((await this.ui.confirmExchange(goods)) !== true) return;
      // The record and the lower balance are one step: a failure leaves neither.
      const written = await userWrite((t) => this.ui.toast(t), () => this.motivateLogic.exchangeGoods(goods));
      if (!written.ok) return;
      const recordId = written.value;
      console.log(`exchange goods record ${recordId}`);
      if (recordId > 0n && limited) {
        const left = new Map(this.goodsLimitNumMap);
        left.set(goods.id, Math.max(0, (left.get(goods.id) ?? 0) - 1));
        this.goodsLimitNumMap = left;
        this.refresh();
      }
      await this.showExchangeSuccess(goods);
    });
  }

  private async showExchangeSuccess(goods: GoodsEntity): Promise<void> {
    const { handle, closed } = this.ui.showSuccess(goods);
    // The timer holds this dialog's own handle: when Back closed it first, the timer closes nothing.
    const timer = setTimeout(() => handle.close(), SUCCESS_DIALOG_MS);
    try {
      await closed;
    } finally {
      clearTimeout(timer);
    }
  }

  /** The rows of a goods' actions sheet. */
  actionRows(goods: GoodsEntity): SheetRow[] {
    const s = S.current;
    return [
      { text: s.title_exchange, onTap: () => this.start(this.exchangeGoodsFunction(goods)) },
      { text: s.title_edit, onTap: () => this.start(this.editGoods(goods)) },
      { text: s.title_sort, onTap: () => this.start(this.sortGoods()) },
      { text: s.title_exchange_log, onTap: () => this.ui.openExchangeRecord(goods) },
      { text: s.title_move_warehouse, onTap: () => this.start(this.moveToWarehouse(goods)) },
      { text: s.title_delete, onTap: () => this.start(this.deleteGoods(goods)) },
    ];
  }

  /** Opens the actions sheet; the first one ever opened turns the tip off for later visits. */
  moreAction(goods: GoodsEntity): Promise<void> {
    return this.once('sheet', async () => {
      const v = await SharedPreferencesUtil.get(MOTIVATE_TIP_KEY);
      if (v === undefined) SharedPreferencesUtil.setBool(MOTIVATE_TIP_KEY, false).catch((e) => ErrorReporter.report(e));
      this.ui.showActions(this.actionRows(goods));
    });
  }

  addGoods(): Promise<void> {
    return this.once('edit', async () => {
      if ((await this.ui.openEdit(1)) === true) await this.initData();
    });
  }

  editGoods(goods: GoodsEntity): Promise<void> {
    return this.once('edit', async () => {
      if ((await this.ui.openEdit(2, goods.id)) === true) await this.initData();
    });
  }

  sortGoods(): Promise<void> {
    return this.once('sort', async () => {
      if ((await this.ui.openSort(this.goodsList)) === true) await this.initData();
    });
  }

  moveToWarehouse(goods: GoodsEntity): Promise<void> {
    const s = S.current;
    return this.changeState(goods, s.title_move, s.title_move_warehouse, s.tip_move_warehouse(goods.name), () =>
      this.motivateLogic.updateGoodsStateAndIndex(goods.id, 3),
    );
  }

  deleteGoods(goods: GoodsEntity): Promise<void> {
    const s = S.current;
    return this.changeState(goods, s.title_delete, s.title_delete_goods, s.tip_delete_goods(goods.name), () =>
      this.motivateLogic.updateGoodsState(goods.id),
    );
  }

  /** Confirms, writes, and takes the goods off the grid only when the store made the change. */
  private changeState(goods: GoodsEntity, confirm: string, title: string, content: string, write: () => Promise<boolean>): Promise<void> {
    return this.once(`state:${goods.id}`, async () => {
      const s = S.current;
      if ((await this.ui.confirm(s.title_cancel, confirm, title, content)) !== true) return;
      const written = await userWrite((t) => this.ui.toast(t), write);
      if (!written.ok) return;
      if (!written.value) return this.ui.toast(s.tip_fail);
      this.goodsList = this.goodsList.filter((g) => g.id !== goods.id);
      this.refresh();
      this.ui.toast(s.title_success);
    });
  }

  openCoinRecord(): void {
    this.ui.openCoinRecord();
  }
}
