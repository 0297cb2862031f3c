/*
 * Shows the coin history as a list that loads further pages on demand, under a title with the
 * current balance. The page state owns the records, the chosen type and the footer's controller;
 * this component only draws them and passes on filter changes and load requests. The balance comes
 * from the app-wide model instead, so the filter doesn't affect it.
 */
import { AppInfoModel } from '../../config/AppInfoModel';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import { LoadMoreList } from '../common/LoadMoreList';
import { usePageState, useSelect } from '../common/hooks';
import { CoinRecordState, coinRecordAmount } from './CoinRecordState';
import { CoinMark } from './GoodsIconView';
import { recordTime } from './goodsRules';
import './CoinRecord.css';

/** Every coin movement, newest first, with a filter; the balance in full as the title. */
export function CoinRecord() {
  const state = usePageState(() => new CoinRecordState());
  // The title shows 0 until the model has loaded.
  const coin = useSelect(AppInfoModel, (m) => (m.loaded ? m.coin : 0));
  const s = S.current;
  const title = (
    <span className="coin-record-title">
      <CoinMark size={20} />
      <span data-balance={coin}>{coin}</span>
    </span>
  );
  // Option values reach the handler as text, hence Number. 0 means no filter, 1 income and 2
  // expenditure.
  const filter = (
    <select className="coin-record-filter" data-field="record-type" aria-label={s.title_all} value={state.recordType} onChange={(e) => void state.setRecordType(Number(e.target.value))}>
      <option value={0}>{s.title_all}</option>
      <option value={1}>{s.title_income}</option>
      <option value={2}>{s.title_expenditure}</option>
    </select>
  );
  return (
    <div className="page coin-record" data-page="coin-record">
      {CommonWidget.commonAppBar(title, { actions: filter })}
      <LoadMoreList
        items={state.coinRecords}
        itemKey={(r) => r.id.toString()}
        controller={state.refreshController}
        onLoad={() => void state.getData()}
        renderItem={(r) => {
          // Colour and label follow the computed amount, not r.type: a type 1 record of -3 coins
          // is drawn as an expense, while data-record-type still says 1.
          const amount = coinRecordAmount(r);
          return (
            <div className="card record-card" data-record-type={r.type}>
              <div className="record-line">
                <span className="record-time">{recordTime(r.createTime)}</span>
                <span className={`record-amount ${amount.income ? 'income' : 'expense'}`}>
                  <CoinMark size={15} />
                  {amount.text}
                </span>
              </div>
              <div className="record-line">
                <span className="record-label">{amount.income ? s.title_income : s.title_expenditure}</span>
                <span className="record-name">{r.name}</span>
              </div>
            </div>
          );
        }}
      />
    </div>
  );
}
