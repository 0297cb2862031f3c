import { platform } from '../../platform/Platform';
import { CoinRecordEntity } from '../entity/db/CoinRecordEntity';
import { GoodsEntity } from '../entity/db/GoodsEntity';
import { DateUtil } from '../util/DateUtil';
import { DBUtil } from '../util/DBUtil';
import { checkId, checkInt, RowReader } from '../util/RowReader';
import type { ProcedureRef } from '../../platform/sqlite/procedures';
import type { Row, SqlArg } from '../../platform/sqlite/SqlEngine';
import type { SqlExecutor } from '../util/SqliteConnection';
import { AppInfoLogic, rootAppInfoModel } from './AppInfoLogic';
import { SqliteLogic } from './SqliteLogic';
import type { StatPeriod } from './StatPeriod';
import { EXCHANGE, type CoinOutcome } from './StoreProcedures';

const PAGE_SIZE = 20;
const ID_RE = /^-?\d+$/;

// Balances are published to the model in commit order; a late continuation never overwrites a newer one.
let committedBalances = 0;
let publishedBalance = 0;

function publishBalance(seq: number, balance: number): void {
  if (seq <= publishedBalance) return;
  publishedBalance = seq;
  rootAppInfoModel().setCoin(balance);
}

function firstInt(rows: Row[], column: string): number {
  const v = rows[0]?.[column];
  return v === undefined || v === null ? 0 : RowReader.int(rows[0], column);
}

function offsetOf(page: number): number {
  return Math.max(0, (Math.trunc(page) - 1) * PAGE_SIZE);
}

/** The store object for coins, coin records and rewards ("goods"). */
export class MotivateLogic {
  readonly sqliteLogic = new SqliteLogic();

  /**
   * Runs a balance-moving procedure as one step: the balance is read and stored inside its
   * transaction, and the root model follows once it is committed, in commit order. `committed` gets
   * the procedure's result right after the commit, before any later step. Every writer of coin
   * records goes through here.
   */
  async coinStep<A, R, T = R>(ref: ProcedureRef<A, CoinOutcome<R>>, args: A, committed?: (result: R) => T): Promise<T> {
    let seq = 0;
    let balance = 0;
    const out = await (await this.sqliteLogic.getDB()).procedure(ref, args, (o) => {
      if (o.balance !== undefined) {
        seq = ++committedBalances;
        balance = o.balance;
      }
      return committed ? committed(o.result) : (o.result as unknown as T);
    });
    if (seq) publishBalance(seq, balance);
    return out;
  }

  /** Inserts a coin record (the caller filled type, relateId, name, coin and clockDate); the balance is the caller's. */
  async addCoinRecord(record: CoinRecordEntity, tx?: SqlExecutor): Promise<bigint> {
    const now = platform.clock.now();
    record.id = DBUtil.snowId();
    record.state = 1;
    record.syncState = 1;
    record.createTime = now;
    record.updateTime = now;
    return this.sqliteLogic.insert('coin_record', record.toJson(), tx);
  }

  /**
   * Exchanges one unit of a reward: its coin record of type 2 and the lower balance in one step.
   * Yields the record's id.
   */
  async exchangeGoods(goods: GoodsEntity): Promise<bigint> {
    return this.coinStep(EXCHANGE, {
      goodsId: checkId(goods.id, 'goods id'),
      name: goods.name,
      coin: goods.coin,
      clockDate: DateUtil.today(),
      recordId: DBUtil.snowId(),
      now: platform.clock.now(),
    });
  }

  /** The statements of [earned, spent] among the valid records, within `where` when given. */
  private static earnedAndSpentQueries(where?: { sql: string; args: string[] }): Array<[string, SqlArg[]]> {
    const cond = where ? ` and ${where.sql}` : '';
    const args: SqlArg[] = where ? where.args : [];
    return [
      [`select sum(coin) as total from coin_record where state = 1 and type = 1 and coin > 0${cond}`, args],
      // penalties (type 1 below 0) and exchanges (type 2); records of any other type count nowhere
      [`select sum(case when type = 1 then coin else 0 end) as penalty, sum(case when type = 2 then coin else 0 end) as exchange from coin_record where state = 1${cond} and (coin < 0 or type = 2)`, args],
    ];
  }

  private static earnedAndSpentOf([a, b]: Row[][]): [number, number] {
    return [firstInt(a, 'total'), firstInt(b, 'exchange') - firstInt(b, 'penalty')];
  }

  private static async earnedAndSpent(exec: SqlExecutor, where?: { sql: string; args: string[] }): Promise<[number, number]> {
    const rows: Row[][] = [];
    for (const [sql, args] of MotivateLogic.earnedAndSpentQueries(where)) rows.push(await exec.query(sql, args));
    return MotivateLogic.earnedAndSpentOf(rows);
  }

  /** [coins earned, coins spent] among the valid records dated within the period. */
  async statCoinByDate(period: StatPeriod): Promise<[number, number]> {
    const kept = period.monthCondition();
    if (kept) {
      // A month or a year: from the kept month totals, at most twelve rows.
      const rows = await this.sqliteLogic.rawQuery(
        `select sum(earned) as total, sum(penalty) as penalty, sum(exchange) as exchange from coin_month_total where ${kept.sql}`,
        kept.args,
      );
      return MotivateLogic.earnedAndSpentOf([rows, rows]);
    }
    return MotivateLogic.earnedAndSpentOf(await this.sqliteLogic.rawQueryAll(MotivateLogic.earnedAndSpentQueries(period.condition())));
  }

  /** Sets the balance afresh from the valid coin records (after a restore). */
  async resetCalculateTotalCoin(): Promise<void> {
    const publish = await this.sqliteLogic.transaction((tx) => this.storeTotalCoin(tx));
    publish();
  }

  /**
   * Computes and stores the balance inside `tx`; yields the step that shows it in the root model,
   * to be run once `tx` has committed.
   */
  async storeTotalCoin(tx: SqlExecutor): Promise<() => void> {
    const [earned, spent] = await MotivateLogic.earnedAndSpent(tx);
    const balance = earned - spent;
    await new AppInfoLogic().updateCoin(balance, tx);
    return MotivateLogic.committedBalance(balance);
  }

  /**
   * Takes a balance stored by a step outside this object (a restore) in its commit order; yields
   * the step that shows it in the root model. Call it right after the commit, before other steps run.
   */
  static committedBalance(balance: number): () => void {
    const seq = ++committedBalances;
    return () => publishBalance(seq, balance);
  }

  /** One page (from 1, 20 rows) of the valid coin records, newest first; a type below 1 selects all. */
  async findCoinRecordByPage(type: number, page: number): Promise<CoinRecordEntity[]> {
    const rows = type >= 1
      ? await this.sqliteLogic.rawQuery(
        'select * from coin_record where state = 1 and type = ? order by createTime desc limit ? offset ?',
        [type, PAGE_SIZE, offsetOf(page)],
      )
      : await this.sqliteLogic.rawQuery(
        'select * from coin_record where state = 1 order by createTime desc limit ? offset ?',
        [PAGE_SIZE, offsetOf(page)],
      );
    return rows.map((r) => CoinRecordEntity.fromJson(r));
  }

  /** Adds a new reward; inside `tx` when given. */
  async addGoods(goods: GoodsEntity, tx?: SqlExecutor): Promise<bigint> {
    const now = platform.clock.now();
    goods.id = DBUtil.snowId();
    goods.state = 1;
    goods.syncState = 1;
    goods.sortIndex = DBUtil.sortIndexNow();
    goods.createTime = now;
    goods.updateTime = now;
    return this.sqliteLogic.insert('goods', goods.toJson(), tx);
  }

  async updateGoods(goods: GoodsEntity): Promise<number> {
    goods.syncState = 1;
    goods.updateTime = platform.clock.now();
    return this.sqliteLogic.update('goods', goods.toJson(), 'id = ?', [goods.id]);
  }

  /** Deletes a reward softly. */
  async updateGoodsState(goodsId: bigint): Promise<boolean> {
    const changed = await this.sqliteLogic.rawUpdate(
      'update goods set state = 2, syncState = 1, updateTime = ? where id = ?',
      [platform.clock.now(), checkId(goodsId)],
    );
    return changed === 1;
  }

  /** Moves a reward to the warehouse (3) or back on sale (1), last in its new list. */
  async updateGoodsStateAndIndex(goodsId: bigint, state: number): Promise<boolean> {
    const sortIndex = DBUtil.sortIndexNow();
    const updateTime = platform.clock.now();
    const changed = await this.sqliteLogic.rawUpdate(
      'update goods set state = ?, syncState = 1, sortIndex = ?, updateTime = ? where id = ?',
      [checkInt(state, 'state'), sortIndex, updateTime, checkId(goodsId)],
    );
    return changed === 1;
  }

  /** Writes the positions 0 to n-1 in list order, committed together. */
  async updateGoodsSortIndex(goodsList: GoodsEntity[], tx?: SqlExecutor): Promise<void> {
    for (const goods of goodsList) checkId(goods.id);
    if (goodsList.length === 0) return;
    await this.sqliteLogic.runAll(goodsList.map((g, i) => ['update goods set sortIndex = ?, syncState = 1, updateTime = ? where id = ?', [i, platform.clock.now(), g.id]]), tx);
  }

  async findGoodsById(goodsId: bigint): Promise<GoodsEntity | null> {
    const rows = await this.sqliteLogic.rawQuery('select * from goods where id = ? limit 1', [checkId(goodsId)]);
    return rows.length ? GoodsEntity.fromJson(rows[0]) : null;
  }

  async findGoodsListByState(state: number): Promise<GoodsEntity[]> {
    const rows = await this.sqliteLogic.rawQuery('select * from goods where state = ? order by sortIndex', [state]);
    return rows.map((r) => GoodsEntity.fromJson(r));
  }

  /**
   * Exchanges per reward since `start` (ms), counted by the instant of the exchange. `ids` is the
   * rewards' decimal ids joined by ","; each is parsed and bound on its own.
   */
  async findLimitGoodsExchangeNum(ids: string, start: number): Promise<Map<bigint, number>> {
    const parsed: bigint[] = [];
    for (const piece of ids.split(',')) {
      const text = piece.trim();
      if (text === '') continue;
      if (!ID_RE.test(text)) throw new Error(`not a goods id: "${piece}"`);
      parsed.push(checkId(BigInt(text), 'goods id'));
    }
    const out = new Map<bigint, number>();
    if (parsed.length === 0) return out;
    const rows = await this.sqliteLogic.rawQuery(
      `select relateId, count(*) as num from coin_record where type = 2 and state = 1 and createTime >= ? and relateId in (${parsed.map(() => '?').join(',')}) group by relateId`,
      [start, ...parsed],
    );
    for (const row of rows) out.set(RowReader.id(row, 'relateId'), RowReader.int(row, 'num'));
    return out;
  }

  /** One page (from 1, 20 rows) of a reward's exchanges, newest first. */
  async findGoodsExchangeRecordByPage(page: number, goodsId: bigint): Promise<CoinRecordEntity[]> {
    const rows = await this.sqliteLogic.rawQuery(
      'select * from coin_record where state = 1 and type = 2 and relateId = ? order by createTime desc limit ? offset ?',
      [checkId(goodsId), PAGE_SIZE, offsetOf(page)],
    );
    return rows.map((r) => CoinRecordEntity.fromJson(r));
  }
}

/** The process-wide coin and reward store. */
export const motivateLogic = new MotivateLogic();
