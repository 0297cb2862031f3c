/*
 * Makes one setting write fail in the middle of a lock switch and checks that neither the rows nor
 * the model moved. Each test starts from its own store; the rows are read back through `db` and
 * compared with the root model of the harness.
 */
import { describe, expect, it } from 'vitest';
import { setupStore } from '../testing/storeHarness';
import { AppInfoLogic } from './AppInfoLogic';
import { SqliteLogic } from './SqliteLogic';
import { failSettingWrites } from '../testing/failingWrites';

const db = new SqliteLogic();
/**
 * Keyed by `infoKey`, so the comparisons don't depend on the order in which the rows come back.
 */
const lockRows = async () =>
  Object.fromEntries((await db.rawQuery("select infoKey, infoValue from app_info where infoKey in ('enableLock', 'lockPassword', 'safeQuestion')")).map((r) => [r.infoKey, r.infoValue]));


describe('the lock switch writes passcode and switch together', () => {
  it.each(['lockPassword', 'enableLock'])('turning on with the write of %s failing stores nothing and leaves the model as it was', async (key) => {
    const h = await setupStore();
    // The passcode is written before the switch, so with `enableLock` failing a passcode write has
    // already run and must be rolled back.
    await failSettingWrites(key);
    await expect(new AppInfoLogic().updateEnableLock(true, '2580')).rejects.toThrow('injected failure');
    expect(await lockRows()).toEqual({ enableLock: '0', lockPassword: '', safeQuestion: '' });
    expect([h.appInfo.enableLock, h.appInfo.lockPassword]).toEqual([0, '']);
  });

  it.each(['enableLock', 'lockPassword', 'safeQuestion'])('turning off with the write of %s failing keeps the lock, its passcode and its question', async (key) => {
    const h = await setupStore();
    const logic = new AppInfoLogic();
    await logic.updateEnableLock(true, '2580');
    await logic.updateSafeQuestion('Colour?===blue');
    // Armed only now, because the two updates above write the same keys and would fail themselves.
    await failSettingWrites(key);
    await expect(logic.updateEnableLock(false)).rejects.toThrow('injected failure');
    expect(await lockRows()).toEqual({ enableLock: '1', lockPassword: '2580', safeQuestion: 'Colour?===blue' });
    expect([h.appInfo.enableLock, h.appInfo.lockPassword, h.appInfo.safeQuestion]).toEqual([1, '2580', 'Colour?===blue']);
  });

  it('turning on keeps a question stored while the lock was off; the lock is never on without a passcode', async () => {
    const h = await setupStore();
    const logic = new AppInfoLogic();
    await logic.updateSafeQuestion('Colour?===blue');
    // The missing passcode is refused before any statement runs, so the switch still reads "0".
    await expect(logic.updateEnableLock(true, '')).rejects.toThrow();
    expect((await lockRows()).enableLock).toBe('0');
    await logic.updateEnableLock(true, '2580');
    expect(await lockRows()).toEqual({ enableLock: '1', lockPassword: '2580', safeQuestion: 'Colour?===blue' });
    expect(h.appInfo.safeQuestion).toBe('Colour?===blue');
  });
});
