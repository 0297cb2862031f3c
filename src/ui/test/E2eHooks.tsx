import { AppInfoModel } from '../../config/AppInfoModel';
import { GoodsChangeNotifier } from '../../config/GoodsChangeNotifier';
import { UIConfig } from '../../config/UIConfig';
import { habitLogic } from '../../service/logic/HabitLogic';
import { motivateLogic } from '../../service/logic/MotivateLogic';
import { HabitClockCounts } from '../../service/logic/HabitClockCounts';
import { BackupLogic } from '../../service/logic/BackupLogic';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { StatPeriod } from '../../service/logic/StatPeriod';
import type { SqlArg } from '../../platform/sqlite/SqlEngine';
import { CommonWidget } from '../common/CommonWidget';
import { GoodsManagerHome } from '../lazyPages';
import { LoadingNotice } from '../common/LoadingNotice';
import { RestartWidget } from '../other/RestartWidget';
import { BackupRestore } from '../user/BackupRestore';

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
      motivateLogic,
      StatPeriod,
      restart: () => RestartWidget.restartApp(),
      /** The backup archive and the restore of one, as the data page makes and merges them (for the benchmarks). */
      backupArchive: () => new BackupLogic().archive(),
      restoreArchive: (zip: Uint8Array) => BackupRestore.restoreArchive(zip),
      /** The time of each step of the last restore, measured where the merge ran. */
      restorePhases: () => BackupLogic.lastPhases,
      /** Identifies the root settings model, so a test can see it was made anew. */
      rootModelId: () => {
        const m = UIConfig.navigatorState.context().read(AppInfoModel);
        if (!modelIds.has(m)) modelIds.set(m, nextModelId++);
        return modelIds.get(m);
      },
      confirm: (title: string) => CommonWidget.showCommonDialog('Cancel', 'OK', title).then((v) => String(v)),
      tip: (title: string, content: string) => CommonWidget.showTipDialog(title, content),
      pushFailingPage: () => CommonWidget.navigatorPush(<FailingPage />),
      /** A dialog and a loading view that each close themselves, through their own handles, after `ms`. */
      timedOverlays: (ms: number) => {
        const dialog = CommonWidget.showDialog<void>(() => <div className="dialog-title" data-dialog="timed">timed</div>, { dismissible: true, label: 'timed' });
        const loading = CommonWidget.showLoadingDialog();
        setTimeout(() => {
          dialog.handle.close();
          loading.close();
        }, ms);
      },
      /** Pushes a page the way a late reply of an earlier flow would. */
      pushPage: (name: string) => CommonWidget.navigatorPush(<div className="page" data-page={name}>{CommonWidget.commonAppBar(name)}</div>),
      /** Turns the passcode lock on or off in the root settings model (the stored rows stay as they are). */
      setLockInModel: (on: boolean) => UIConfig.navigatorState.context().read(AppInfoModel).setEnableLock(on ? 1 : 0),
      /** Opens the goods manager as the personal centre does, flipping the goods signal when it closes. */
      pushGoodsManager: () => {
        void CommonWidget.push(() => <GoodsManagerHome />).then(() => UIConfig.navigatorState.context().read(GoodsChangeNotifier).changeFlag());
      },
      /** A toast and the app-wide spinner, as background work shows them. */
      toast: (text: string) => CommonWidget.showToast(text),
      showLoadingNotice: () => void LoadingNotice.show(),
      /** A dialog that throws while drawing: it sits above every page, so only the root catches it. */
      openFailingDialog: () => void CommonWidget.showDialog(() => <FailingPage />, { label: 'failing' }),
    },
  });
}
