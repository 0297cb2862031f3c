import { CoinRecordEntity } from '../entity/db/CoinRecordEntity';
import { GoodsEntity } from '../entity/db/GoodsEntity';
import { MotivateLogic } from '../logic/MotivateLogic';
import { SqliteLogic } from '../logic/SqliteLogic';
import { DBUtil } from '../util/DBUtil';

/** A goods record as the editor would fill it: no limit unless asked. */
export function goodsOf(over: Partial<GoodsEntity> = {}): GoodsEntity {
  return new GoodsEntity({ name: 'Cake', iconId: 1, coin: 10, numLimit: -1, numLimitPeriod: -1, ...over });
}

/** Adds a goods through the store (on sale, last) and returns the record with its new id. */
export async function addGoods(over: Partial<GoodsEntity> = {}): Promise<GoodsEntity> {
  const g = goodsOf(over);
  await new MotivateLogic().addGoods(g);
  if (over.state !== undefined || over.sortIndex !== undefined) {
    await new SqliteLogic().rawUpdate('update goods set state = ?, sortIndex = ? where id = ?', [g.state = over.state ?? g.state, g.sortIndex = over.sortIndex ?? g.sortIndex, g.id]);
  }
  return g;
}

/** Writes a coin record directly at the given moment, for query fixtures. */
export async function putCoinRecord(over: { type: number; relateId?: bigint; name?: string; coin: number; createTime: number; state?: number }): Promise<void> {
  const r = new CoinRecordEntity({ type: over.type, relateId: over.relateId ?? 1n, name: over.name ?? 'x', coin: over.coin, clockDate: '2024-01-01' });
  r.id = DBUtil.snowId();
  r.state = over.state ?? 1;
  r.syncState = 1;
  r.createTime = over.createTime;
  r.updateTime = over.createTime;
  await new SqliteLogic().insert('coin_record', r.toJson());
}

/** An exchange of the goods made at `createTime`. */
export function putExchange(goods: GoodsEntity, createTime: number): Promise<void> {
  return putCoinRecord({ type: 2, relateId: goods.id, name: goods.name, coin: goods.coin, createTime });
}
