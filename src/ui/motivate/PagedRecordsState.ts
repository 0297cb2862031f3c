import type { CoinRecordEntity } from '../../service/entity/db/CoinRecordEntity';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { ErrorReporter } from '../common/ErrorReporter';
import { LoadMoreController } from '../common/LoadMoreController';
import { PageState } from '../common/PageState';

/**
 * A list of coin records loaded a page of 20 at a time as the user pulls up. A failed page leaves
 * the footer on its load-failed text (a tap retries it); starting over drops a page still loading.
 */
export abstract class PagedRecordsState extends PageState {
  page = 1;
  coinRecords: CoinRecordEntity[] = [];
  readonly refreshController = new LoadMoreController();
  readonly motivateLogic = new MotivateLogic();

  protected abstract fetchPage(page: number): Promise<CoinRecordEntity[]>;

  override initState(): void {
    void this.getData();
  }

  /** Loads page `page` and appends it; the page number moves on only once its rows are in. */
  getData(): Promise<void> {
    return this.refreshController
      .run(async (live) => {
        const rows = await this.fetchPage(this.page);
        if (!live() || !this.mounted) return false;
        this.page += 1;
        this.coinRecords = [...this.coinRecords, ...rows];
        this.refresh();
        return rows.length === 0;
      })
      .catch((e) => ErrorReporter.report(e));
  }

  /** Empties the list and loads its first page again. */
  protected restart(): Promise<void> {
    this.refreshController.reset();
    this.page = 1;
    this.coinRecords = [];
    this.refresh();
    return this.getData();
  }
}
