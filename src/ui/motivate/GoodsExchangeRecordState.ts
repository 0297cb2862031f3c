/*
 * Plugs the exchange query of one goods into the paging inherited from PagedRecordsState, which
 * holds the rows and decides when a page is fetched.
 */
import type { CoinRecordEntity } from '../../service/entity/db/CoinRecordEntity';
import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { PagedRecordsState } from './PagedRecordsState';

/** The exchanges of one goods, in any state, newest first. */
export class GoodsExchangeRecordState extends PagedRecordsState {
  constructor(readonly goods: GoodsEntity) {
    super();
  }

  /**
   * Only the id of the goods goes into the query, so editing its name or price does not affect
   * which records are found.
   */
  protected fetchPage(page: number): Promise<CoinRecordEntity[]> {
    return this.motivateLogic.findGoodsExchangeRecordByPage(page, this.goods.id);
  }
}
