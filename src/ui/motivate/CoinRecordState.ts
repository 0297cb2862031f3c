import type { CoinRecordEntity } from '../../service/entity/db/CoinRecordEntity';
import { PagedRecordsState } from './PagedRecordsState';

/** Every valid coin movement, newest first, filtered by 0 all, 1 income (habit days), 2 expense (exchanges). */
export class CoinRecordState extends PagedRecordsState {
  recordType = 0;

  protected fetchPage(page: number): Promise<CoinRecordEntity[]> {
    return this.motivateLogic.findCoinRecordByPage(this.recordType, page);
  }

  /** A choice of the filter, also of the one already chosen, starts the list over. */
  setRecordType(recordType: number): Promise<void> {
    this.recordType = recordType;
    return this.restart();
  }
}

/** How a row shows its amount and label: a reward in amber as income, anything else in red as expense. */
export function coinRecordAmount(record: Pick<CoinRecordEntity, 'type' | 'coin'>): { text: string; income: boolean } {
  if (record.type === 1 && record.coin > 0) return { text: `+${record.coin}`, income: true };
  return { text: record.coin < 1 ? String(record.coin) : `-${record.coin}`, income: false };
}
