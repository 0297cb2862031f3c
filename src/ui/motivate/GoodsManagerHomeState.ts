/*
 * Keeps two lists of goods, those in state 1 (on sale) and those in state 3 (warehouse), each
 * loaded by its own query and guarded by its own load counter. Both are read when the page starts.
 * State changes share one path in changeState: ask, write, then take the goods out of its old list
 * and, for a move, read the list it went to. A write that throws or answers false leads to a toast
 * and a reload of both lists instead.
 */
import { S } from '../../generated/l10n';
import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { ErrorReporter } from '../common/ErrorReporter';
import { Generations } from '../common/Generations';
import { PageState } from '../common/PageState';
import type { SheetRow } from './MotivateHomeState';

/** The dialogs, sheet and pages the goods manager uses; the view supplies them, tests fake them. */
export interface GoodsManagerUi {
  /**
   * Only true lets a change go ahead; false and undefined both end the action with nothing
   * written.
   */
  confirm(cancel: string, confirm: string, title: string, content: string): Promise<boolean | undefined>;
  toast(text: string): void;
  /** Shows the rows in a bottom sheet, each closing the sheet before it acts, then a Cancel row. */
  showActions(rows: SheetRow[]): void;
  /**
   * Type 1 adds goods and is called without an id, type 2 edits the goods with the given id. A
   * list is read again only when the answer is true.
   */
  openEdit(type: 1 | 2, goodsId?: bigint): Promise<boolean | undefined>;
  openSort(goods: GoodsEntity[]): Promise<boolean | undefined>;
  openExchangeRecord(goods: GoodsEntity): void;
}

/**
 * The goods manager: the goods on sale (tab 0) and in the warehouse (tab 1), with their actions.
 * A change the store did not make is never shown: the user is told and both lists are read again.
 */
export class GoodsManagerHomeState extends PageState {
  tabIndex = 0;
  onlineGoods: GoodsEntity[] = [];
  stockGoods: GoodsEntity[] = [];
  readonly motivateLogic = new MotivateLogic();
  /**
   * One counter per list: starting a load of one list must not make a running load of the other
   * look outdated.
   */
  private readonly onlineLoads = new Generations();
  private readonly stockLoads = new Generations();

  constructor(private readonly ui: GoodsManagerUi) {
    super();
  }

  override initState(): void {
    this.start(this.initOnlineData());
    this.start(this.initStockData());
  }

  setTab(index: number): void {
    // Tabs other than 0 and 1 are ignored, so the choice of rows and lists by tabIndex can treat
    // "not 0" as the warehouse.
    if (index === this.tabIndex || (index !== 0 && index !== 1)) return;
    this.tabIndex = index;
    this.refresh();
  }

  async initOnlineData(): Promise<void> {
    console.log('init online data');
    const load = this.onlineLoads.begin();
    const goods = await this.motivateLogic.findGoodsListByState(1);
    // A newer load of this list has begun meanwhile. Dropping this result keeps a slow older read
    // from overwriting the newer one.
    if (!load.isLatest()) return;
    this.onlineGoods = goods;
    this.refresh();
  }

  async initStockData(): Promise<void> {
    console.log('init stock data');
    const load = this.stockLoads.begin();
    const goods = await this.motivateLogic.findGoodsListByState(3);
    if (!load.isLatest()) return;
    this.stockGoods = goods;
    this.refresh();
  }

  private reloadBoth(): Promise<unknown> {
    return Promise.all([this.initOnlineData(), this.initStockData()]);
  }

  /** The rows of a goods' sheet; the third follows the tab shown when it opens. */
  actionRows(goods: GoodsEntity): SheetRow[] {
    const s = S.current;
    return [
      { text: s.title_edit, onTap: () => this.start(this.editGoods(goods)) },
      { text: s.title_exchange_log, onTap: () => this.ui.openExchangeRecord(goods) },
      this.tabIndex === 0
        ? { text: s.title_move_warehouse, onTap: () => this.start(this.moveToWarehouse(goods)) }
        : { text: s.title_to_online, onTap: () => this.start(this.putOnSale(goods)) },
      { text: s.title_delete, onTap: () => this.start(this.deleteGoods(goods)) },
    ];
  }

  moreAction(goods: GoodsEntity): void {
    this.ui.showActions(this.actionRows(goods));
  }

  addGoods(): Promise<void> {
    return this.once('edit', async () => {
      if ((await this.ui.openEdit(1)) === true) await this.initOnlineData();
    });
  }

  editGoods(goods: GoodsEntity): Promise<void> {
    // Read before the editor opens, so the list reloaded afterwards is the one the goods was
    // picked from, even if the tab changes meanwhile.
    const tab = this.tabIndex;
    return this.once('edit', async () => {
      if ((await this.ui.openEdit(2, goods.id)) !== true) return;
      await (tab === 0 ? this.initOnlineData() : this.initStockData());
    });
  }

  sortGoods(): Promise<void> {
    return this.once('sort', async () => {
      if ((await this.ui.openSort(this.onlineGoods)) === true) await this.initOnlineData();
    });
  }

  moveToWarehouse(goods: GoodsEntity): Promise<void> {
    const s = S.current;
    return this.changeState(goods, s.title_move_warehouse, s.tip_move_warehouse(goods.name), s.title_move, () => this.motivateLogic.updateGoodsStateAndIndex(goods.id, 3), () => {
      this.onlineGoods = this.onlineGoods.filter((g) => g.id !== goods.id);
      return this.initStockData();
    });
  }

  putOnSale(goods: GoodsEntity): Promise<void> {
    const s = S.current;
    return this.changeState(goods, s.title_goods_to_online, s.tip_goods_to_online(goods.name), s.title_online, () => this.motivateLogic.updateGoodsStateAndIndex(goods.id, 1), () => {
      this.stockGoods = this.stockGoods.filter((g) => g.id !== goods.id);
      return this.initOnlineData();
    });
  }

  deleteGoods(goods: GoodsEntity): Promise<void> {
    const s = S.current;
    return this.changeState(goods, s.title_delete_goods, s.tip_delete_goods(goods.name), s.title_delete, () => this.motivateLogic.updateGoodsState(goods.id), async () => {
      // The list is chosen by the state the goods object carries, not by the tab shown. No query
      // is needed, as the goods enters no other list.
      if (goods.state === 1) this.onlineGoods = this.onlineGoods.filter((g) => g.id !== goods.id);
      else if (goods.state === 3) this.stockGoods = this.stockGoods.filter((g) => g.id !== goods.id);
    });
  }

  /** Confirms, writes, then shows the change; a write that changed nothing or failed is reported and both lists reload. */
  private changeState(goods: GoodsEntity, title: string, content: string, confirm: string, write: () => Promise<boolean>, applied: () => Promise<void>): Promise<void> {
    // Moving, selling and deleting the same goods share this key, while different goods get
    // different keys.
    return this.once(`state:${goods.id}`, async () => {
      const s = S.current;
      if ((await this.ui.confirm(s.title_cancel, confirm, title, content)) !== true) return;
      let done: boolean;
      try {
        done = await write();
      } catch (e) {
        ErrorReporter.report(e);
        done = false;
      }
      if (!done) {
        this.ui.toast(s.tip_fail);
        await this.reloadBoth();
        return;
      }
      // The callback runs up to its first await at once, so the goods has left its old list when
      // refresh draws the page. Awaiting it before the refresh would keep the goods on show until
      // the other list is read.
      const next = applied();
      this.refresh();
      await next;
    });
  }
}
