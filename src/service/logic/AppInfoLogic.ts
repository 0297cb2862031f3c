import { AppInfoModel } from '../../config/AppInfoModel';
import { UIConfig } from '../../config/UIConfig';
import { platform } from '../../platform/Platform';
import { AppInfoEntity } from '../entity/db/AppInfoEntity';
import { checkInt } from '../util/RowReader';
import type { SqlExecutor } from '../util/SqliteConnection';
import { SqliteLogic } from './SqliteLogic';
import { SETTING_WRITE_SQL } from './StoreProcedures';

/** The root settings model, reached through the root navigator; fails when no root view is mounted. */
export function rootAppInfoModel(): AppInfoModel {
  return UIConfig.navigatorState.context().read(AppInfoModel);
}

/** The store object for the settings rows of "app_info". */
export class AppInfoLogic {
  /** The read of every active settings row. */
  static readonly ALL_ROWS = 'select * from app_info where state = 1 order by id';

  readonly sqliteLogic = new SqliteLogic();

  private async write(key: string, value: string, tx?: SqlExecutor): Promise<void> {
    const args = [value, platform.clock.now(), key];
    if (tx) await tx.run(SETTING_WRITE_SQL, args);
    else await this.sqliteLogic.rawUpdate(SETTING_WRITE_SQL, args);
  }

  /**
   * Stores a new balance. The store's coin changes derive it from the current one inside their own
   * transaction (`MotivateLogic.coinStep`), so two changes never start from the same balance.
   */
  async updateCoin(balance: number, tx?: SqlExecutor): Promise<boolean> {
    await this.write('coin', String(checkInt(balance, 'balance')), tx);
    if (!tx) rootAppInfoModel().setCoin(balance);
    return true;
  }

  async updateClockSound(sound: number): Promise<boolean> {
    await this.write('clockSound', String(checkInt(sound, 'clock sound')));
    rootAppInfoModel().setClockSound(sound);
    return true;
  }

  async updateDoneAction(action: number): Promise<boolean> {
    await this.write('doneAction', String(checkInt(action, 'done action')));
    rootAppInfoModel().setDoneAction(action);
    return true;
  }

  async updateTheme(theme: number): Promise<boolean> {
    await this.write('theme', String(checkInt(theme, 'theme')));
    rootAppInfoModel().setTheme(theme);
    return true;
  }

  /** Inside `tx` the model is left to the caller, to be set once the transaction has committed. */
  async updateFirstInstall(tx?: SqlExecutor): Promise<boolean> {
    await this.write('firstInstall', '0', tx);
    if (!tx) rootAppInfoModel().setFirstInstall(0);
    return true;
  }

  /** Inside `tx` only the row is written; the caller sets the model once `tx` has committed. */
  async updateStartWeekday(weekday: number, tx?: SqlExecutor): Promise<boolean> {
    await this.write('startWeekday', String(checkInt(weekday, 'first weekday')), tx);
    if (!tx) rootAppInfoModel().setStartWeekday(weekday);
    return true;
  }

  async updateSafeQuestion(text?: string): Promise<boolean> {
    const value = text ?? '';
    await this.write('safeQuestion', value);
    rootAppInfoModel().setSafeQuestion(value);
    return true;
  }

  async updateLockPassword(passcode: string): Promise<boolean> {
    await this.write('lockPassword', passcode);
    rootAppInfoModel().setLockPassword(passcode);
    return true;
  }

  /**
   * Turns the lock on with its passcode, or off (emptying the passcode and the safety question), in one
   * transaction: the passcode is written before the switch, so the lock is never on without it.
   */
  async updateEnableLock(on: boolean, passcode?: string): Promise<boolean> {
    if (on && !passcode) throw new Error('the lock needs a passcode');
    const now = platform.clock.now();
    const settings: Array<[string, string]> = on
      ? [['lockPassword', passcode!], ['enableLock', '1']]
      : [['enableLock', '0'], ['lockPassword', ''], ['safeQuestion', '']];
    await this.sqliteLogic.runAll(settings.map(([key, value]) => [SETTING_WRITE_SQL, [value, now, key]]));
    const model = rootAppInfoModel();
    if (on) model.setLockPassword(passcode!);
    else model.setSafeQuestion('');
    model.setEnableLock(on ? 1 : 0);
    return true;
  }

  async getAppInfo(): Promise<AppInfoEntity | undefined> {
    const rows = await this.sqliteLogic.rawQuery("select * from app_info where infoKey = ? and state = 1 order by id", ['theme']);
    return rows.length ? AppInfoEntity.fromJson(rows[0]) : undefined;
  }

  /** Every active row in row order; a row that can't be converted is left out and handed to `onUnreadable`. */
  async getAppInfos(onUnreadable?: (error: unknown) => void): Promise<AppInfoEntity[]> {
    const rows = await this.sqliteLogic.rawQuery(AppInfoLogic.ALL_ROWS);
    const out: AppInfoEntity[] = [];
    for (const r of rows) {
      try {
        out.push(AppInfoEntity.fromJson(r));
      } catch (e) {
        if (!onUnreadable) throw e;
        onUnreadable(e);
      }
    }
    return out;
  }
}
