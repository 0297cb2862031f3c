/*
 * Checks that a settings write reaches both the table and the root model, and that a model can be
 * rebuilt from the rows alone. Stored text is read with `value`, while the model is either the
 * harness's or a new one filled through `initData`. The other tests pin down the exceptions: what
 * can be read before loading, which defaults replace bad or absent rows, and what remains when no
 * root view is mounted.
 */
import { describe, expect, it } from 'vitest';
import { AppInfoModel } from '../../config/AppInfoModel';
import { UIConfig } from '../../config/UIConfig';
import { setupStore } from '../testing/storeHarness';
import { AppInfoLogic } from './AppInfoLogic';
import { SqliteLogic } from './SqliteLogic';

/**
 * Reads the stored text past the model; a key without a row makes the `[0]` access fail.
 */
const value = async (key: string) => (await new SqliteLogic().rawQuery('select infoValue from app_info where infoKey = ?', [key]))[0].infoValue;

describe('settings', () => {
  it('a new file loads nine rows into the model with nine notifications', async () => {
    await setupStore({ loadSettings: false });
    const rows = await new AppInfoLogic().getAppInfos();
    expect(rows.map((r) => r.infoKey)).toEqual(['enableLock', 'lockPassword', 'coin', 'startWeekday', 'firstInstall', 'safeQuestion', 'theme', 'doneAction', 'clockSound']);
    expect(rows[0].createTime).toBeUndefined();
    const m = new AppInfoModel();
    let n = 0;
    m.addListener(() => n++);
    m.initData(rows);
    expect(n).toBe(9);
    expect([m.enableLock, m.lockPassword, m.coin, m.startWeekday, m.firstInstall, m.safeQuestion, m.theme, m.doneAction, m.clockSound]).toEqual([0, '', 0, 1, 1, '', 1, 1, 0]);
  });

  it('before loading only doneAction, clockSound and safeQuestion can be read', () => {
    const m = new AppInfoModel();
    expect(m.doneAction).toBe(1);
    expect(m.clockSound).toBe(0);
    expect(m.safeQuestion).toBeUndefined();
    // `coin` has no value until `initData` has run, and reading it fails instead of giving a
    // default.
    expect(() => m.coin).toThrow();
  });

  it('each write stores text and sets the root model; quotes and negatives survive a reload', async () => {
    const h = await setupStore();
    const logic = new AppInfoLogic();
    await logic.updateCoin(-15);
    // The quote would end the literal if the value were pasted into the SQL; it survives because
    // it is passed as an argument.
    await logic.updateLockPassword("1'23");
    await logic.updateSafeQuestion("Pet's name===Rex");
    await logic.updateStartWeekday(7);
    expect([await value('coin'), await value('lockPassword'), await value('startWeekday')]).toEqual(['-15', "1'23", '7']);
    expect([h.appInfo.coin, h.appInfo.lockPassword, h.appInfo.startWeekday]).toEqual([-15, "1'23", 7]);
    // This model has seen none of the writes above, so its values can come only from the rows.
    const fresh = new AppInfoModel();
    fresh.initData(await logic.getAppInfos());
    expect([fresh.coin, fresh.lockPassword, fresh.safeQuestion]).toEqual([-15, "1'23", "Pet's name===Rex"]);
  });

  it('the lock switch: on stores the passcode, off clears passcode and question', async () => {
    const h = await setupStore();
    const logic = new AppInfoLogic();
    await logic.updateEnableLock(true, '4321');
    expect([h.appInfo.enableLock, h.appInfo.lockPassword, await value('lockPassword')]).toEqual([1, '4321', '4321']);
    await logic.updateSafeQuestion('q===a');
    await logic.updateEnableLock(false);
    expect([h.appInfo.enableLock, h.appInfo.safeQuestion, await value('enableLock'), await value('lockPassword'), await value('safeQuestion')]).toEqual([0, '', '0', '', '']);
    // A call without a text stores an empty text, not null.
    await logic.updateSafeQuestion();
    expect(h.appInfo.safeQuestion).toBe('');
  });

  it('getAppInfo ignores an inactive theme row; a write with no root view mounted fails after the row', async () => {
    const h = await setupStore();
    const logic = new AppInfoLogic();
    expect((await logic.getAppInfo())?.valueText).toBe('1');
    // `getAppInfo` reads the theme row only while its state is 1, so state 2 hides it.
    await new SqliteLogic().rawUpdate("update app_info set state = 2 where infoKey = 'theme'");
    expect(await logic.getAppInfo()).toBeUndefined();
    h.unmount();
    expect(UIConfig.navigatorState.currentContext).toBeUndefined();
    // The row is written before the root model is looked up, and the lookup is what fails. The
    // table therefore holds 3 while the model keeps 1.
    await expect(logic.updateDoneAction(3)).rejects.toThrow();
    expect(await value('doneAction')).toBe('3');
    expect(h.appInfo.doneAction).toBe(1);
  });

  it('a settings row whose integer is not a number takes its default and the later rows still load', async () => {
    await setupStore({ loadSettings: false });
    await new SqliteLogic().rawUpdate("update app_info set infoValue = '' where infoKey = 'startWeekday'");
    // The theme row comes after the `startWeekday` row, so reading 2 from the model shows that
    // loading went on past the bad one.
    await new SqliteLogic().rawUpdate("update app_info set infoValue = '2' where infoKey = 'theme'");
    const m = new AppInfoModel();
    const fallbacks = m.initData(await new AppInfoLogic().getAppInfos());
    expect(fallbacks.map((f) => f.key)).toEqual(['startWeekday']);
    expect([m.startWeekday, m.coin, m.theme]).toEqual([1, 0, 2]);
    // The default goes into the model only; the stored row is not repaired.
    expect(await value('startWeekday')).toBe('');
  });

  it('an empty table gives every default and names every key', () => {
    const m = new AppInfoModel();
    const fallbacks = m.initData([]);
    expect(fallbacks.map((f) => f.key).sort()).toEqual(['clockSound', 'coin', 'doneAction', 'enableLock', 'firstInstall', 'lockPassword', 'safeQuestion', 'startWeekday', 'theme']);
    expect([m.enableLock, m.lockPassword, m.coin, m.startWeekday, m.firstInstall, m.safeQuestion, m.theme, m.doneAction, m.clockSound]).toEqual([0, '', 0, 1, 1, '', 1, 1, 0]);
  });
});
