import { AppInfoModel } from '../../config/AppInfoModel';
import { UIConfig } from '../../config/UIConfig';
import { habitLogic } from '../../service/logic/HabitLogic';
import { HabitClockCounts } from '../../service/logic/HabitClockCounts';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import type { SqlArg } from '../../service/util/SqlEngine';
import { CommonWidget } from '../common/CommonWidget';
import { RestartWidget } from '../other/RestartWidget';

const modelIds = new WeakMap<object, number>();
let nextModelId = 1;

function FailingPage(): never {
  throw new Error('render failure for the browser test');
}

/** What the browser tests may reach in a page opened with "?e2e". */
export function installE2eHooks(): void {
  const logic = new SqliteLogic();
  Object.assign(window, {
    __habitTest: {
      query: async (sql: string, args: SqlArg[] = []) => {
        const rows = await logic.rawQuery(sql, args);
        // a test that writes day rows directly: the kept totals read them afresh
        if (/^\s*(insert|update|delete|replace)\b/i.test(sql) && /\bhabit_clock\b/i.test(sql)) HabitClockCounts.for(await logic.getDB()).invalidate();
        return rows;
      },
      run: (sql: string, args: SqlArg[] = []) => logic.rawUpdate(sql, args),
      /** The shared habit store, for benchmarks that time the store beside the screen. */
      habitLogic,
      restart: () => RestartWidget.restartApp(),
      /** Identifies the root settings model, so a test can see it was made anew. */
      rootModelId: () => {
        const m = UIConfig.navigatorState.context().read(AppInfoModel);
        if (!modelIds.has(m)) modelIds.set(m, nextModelId++);
        return modelIds.get(m);
      },
      confirm: (title: string) => CommonWidget.showCommonDialog('Cancel', 'OK', title).then((v) => String(v)),
      pushFailingPage: () => CommonWidget.navigatorPush(<FailingPage />),
    },
  });
}
