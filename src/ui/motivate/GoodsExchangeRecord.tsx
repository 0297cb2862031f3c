/*
 * Shows the paged exchange history of a single goods. The state fetches the pages and holds the
 * rows read so far, and the list asks it for more through getData and follows its refresh
 * controller. Name and icon come from the goods passed in.
 */
import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { CommonWidget } from '../common/CommonWidget';
import { LoadMoreList } from '../common/LoadMoreList';
import { usePageState } from '../common/hooks';
import { GoodsExchangeRecordState } from './GoodsExchangeRecordState';
import { CoinMark, GoodsIconView } from './GoodsIconView';
import { recordTime } from './goodsRules';
import './CoinRecord.css';

/** The exchanges of one goods, newest first, each with the price paid. */
export function GoodsExchangeRecord({ goods }: { goods: GoodsEntity }) {
  // The amount in each row is the record's own coin, not the present price of the goods, so
  // changing the price leaves old rows as they were.
  const state = usePageState(() => new GoodsExchangeRecordState(goods));
  return (
    <div className="page goods-exchange-record" data-page="goods-exchange-record">
      {CommonWidget.commonAppBar(goods.name)}
      <LoadMoreList
        items={state.coinRecords}
        itemKey={(r) => r.id.toString()}
        controller={state.refreshController}
        onLoad={() => void state.getData()}
        renderItem={(r) => (
          <div className="card record-card">
            <div className="record-time grey">{recordTime(r.createTime)}</div>
            <div className="record-line">
              <span className="record-goods">
                <GoodsIconView iconId={goods.iconId} size={25} />
                <span> +1</span>
              </span>
              <span className="record-amount expense">
                <CoinMark size={15} />-{r.coin}
              </span>
            </div>
          </div>
        )}
      />
    </div>
  );
}
