/*
 * Drives the boot page's state through a start and checks where it forwards and what it leaves in
 * the models, the preferences and the database. Each test prepares the settings rows and, where
 * needed, a stored user, runs `initData`, then reads the recorded targets. The later groups cover
 * a profile refresh that arrives late, settings handed over before the page exists, and stored
 * data that can't be read. Preparation has to come before `initData`, since that call reads it.
 */
import { describe, expect, it, vi } from 'vitest';
import { setupStore } from '../../service/testing/storeHarness';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { CommonRsp } from '../../service/entity/rsp/CommonRsp';
import { UserLogic } from '../../service/logic/UserLogic';
import { ErrorReporter } from '../common/ErrorReporter';
import { UserInfoModel } from '../../config/UserInfoModel';
import { BootScreenState, type BootTarget } from './BootScreenState';
import { AppInfoEntity } from '../../service/entity/db/AppInfoEntity';

/**
 * Starts a boot page on a store prepared with the given settings and stored user, and returns the
 * harness with the targets and server calls it recorded. Without `reply`, the profile request
 * resolves to undefined.
 */
async function boot(settings: Record<string, string>, userInfo?: string, reply?: CommonRsp) {
  const h = await setupStore({ loadSettings: false });
  for (const [k, v] of Object.entries(settings)) await new SqliteLogic().rawUpdate('update app_info set infoValue = ? where infoKey = ?', [v, k]);
  if (userInfo !== undefined) h.prefs.stored.set('user_info', userInfo);
  const targets: BootTarget[] = [];
  const calls: string[] = [];
  // The stub becomes an own property of a real `UserLogic`, so it hides the class's method while
  // the others stay in place.
  const userLogic = Object.assign(new UserLogic(), {
    findUserInfoByToken: async () => {
      calls.push('findUserInfoByToken');
      return reply;
    },
  });
  const state = new BootScreenState({ forward: (t) => targets.push(t) }, () => userLogic);
  await state.initData();
  // The profile refresh may still be running when `initData` resolves; one timer turn lets its
  // reply take effect before the models are checked.
  await new Promise((r) => setTimeout(r, 0));
  return { ...h, targets, calls };
}

describe('boot page forwarding', () => {
  // The second row shows the order of the choices: a first install opens the guide even when the
  // lock is on.
  it.each([
    [{ firstInstall: '1', enableLock: '0' }, 'guide'],
    [{ firstInstall: '1', enableLock: '1' }, 'guide'],
    [{ firstInstall: '0', enableLock: '1', lockPassword: '0417' }, 'unlock'],
    [{ firstInstall: '0', enableLock: '0' }, 'tabs'],
  ])('settings %j open %s', async (settings, target) => {
    const { targets, appInfo } = await boot(settings);
    expect(targets).toEqual([target]);
    expect(appInfo.loaded).toBe(true);
  });

  it('no stored user: nobody is signed in and the server is not asked', async () => {
    const { userInfo, calls } = await boot({ firstInstall: '0' });
    expect(userInfo.signedIn).toBe(false);
    expect(calls).toEqual([]);
  });

  it('a stored user with an empty token is loaded as is, without a server call', async () => {
    const { userInfo, calls } = await boot({ firstInstall: '0' }, JSON.stringify({ token: '', uuid: 'u1', nickName: 'Ann', state: 1, userType: 2 }));
    expect(userInfo.nickName).toBe('Ann');
    expect(userInfo.userType).toBe(2);
    expect(calls).toEqual([]);
  });

  it('a refused refresh keeps the stored user; an accepted one replaces and saves it', async () => {
    const stored = JSON.stringify({ token: 't1', uuid: 'u1', nickName: 'Ann', state: 1, userType: 1 });
    const refused = await boot({ firstInstall: '0' }, stored, new CommonRsp('expired', '401'));
    expect(refused.userInfo.token).toBe('t1');
    expect(refused.calls).toEqual(['findUserInfoByToken']);

    const ok = await boot({ firstInstall: '0' }, stored, new CommonRsp('', '200', { token: 't2', uuid: 'u1', nickName: 'Bea', state: 1, userType: 1, intro: 'hi' }));
    expect(ok.userInfo.token).toBe('t2');
    expect(ok.userInfo.intro).toBe('hi');
    // The token is kept apart from the profile (a browser's own preference here; the secure store on phones).
    await vi.waitFor(() => expect(ok.prefs.stored.get('user_token')).toBe('t2'));
    // The saved profile carries a null token, so the new token is found only under its own key.
    expect(JSON.parse(String(ok.prefs.stored.get('user_info')))).toMatchObject({ token: null, nickName: 'Bea' });
  });

  // The reply is held back until the user has changed something locally. It must then not
  // overwrite the change, neither in the model nor in the preferences.
  describe('a profile refresh that comes back after a local change', () => {
    const stored = JSON.stringify({ token: 't1', uuid: 'u1', nickName: 'Ann', state: 1, userType: 1 });
    const reply = new CommonRsp('', '200', { token: 't1', uuid: 'u1', nickName: 'Old', state: 1, userType: 1, intro: 'old intro' });
    const other = UserInfoModel.fromMap({ token: 't9', uuid: 'u9', nickName: 'Cy', state: 1, userType: 2 });

    // Each row gives the local change, the fields the model must show afterwards and the token
    // that must be stored. The late reply carries t1 as well, so after the two edits it is the
    // nickname or the introduction that tells whether it was dropped.
    it.each([
      ['a sign-out', (u: UserInfoModel) => u.initUserInfo(new UserInfoModel(), true), { token: undefined, nickName: undefined }, undefined],
      ['a sign-in as another user', (u: UserInfoModel) => u.initUserInfo(other, true), { token: 't9', nickName: 'Cy' }, 't9'],
      ['a nickname edit', (u: UserInfoModel) => u.updateNickname('New'), { token: 't1', nickName: 'New' }, 't1'],
      ['an introduction edit', (u: UserInfoModel) => u.updateIntro('new intro'), { token: 't1', intro: 'new intro' }, 't1'],
    ])('is dropped after %s', async (_name, change, expected, storedToken) => {
      const h = await setupStore({ loadSettings: false });
      h.prefs.stored.set('user_info', stored);
      let release!: (r: CommonRsp) => void;
      const held = new Promise<CommonRsp>((r) => (release = r));
      const userLogic = Object.assign(new UserLogic(), { findUserInfoByToken: () => held });
      const state = new BootScreenState({ forward: () => undefined }, () => userLogic);
      // This resolves although the reply is still held: the start doesn't wait for the server. If
      // it did, the test would hang here, as `release` is called further down.
      await state.initData();
      expect(h.userInfo.token).toBe('t1');
      change(h.userInfo);
      release(reply);
      await new Promise((r) => setTimeout(r, 0));
      expect(h.userInfo).toMatchObject(expected);
      // The stored token is polled because the change starts its write without the test being able
      // to await it.
      await vi.waitFor(() => expect(h.prefs.stored.get('user_token')).toBe(storedToken));
      // 'Old' is the nickname in the late reply. The match is case-sensitive, so the reply's 'old
      // intro' would not be noticed here.
      expect(String(h.prefs.stored.get('user_info'))).not.toContain('Old');
    });
  });

  describe('the settings the start-up read', () => {
    const all = { coin: '0', startWeekday: '1', safeQuestion: '', theme: '1', doneAction: '1', clockSound: '0', lockPassword: '' };
    // Builds settings rows as a database read would return them, with `all` filling in the keys a
    // test doesn't name.
    const rows = (settings: Record<string, string>) =>
      Object.entries({ ...all, ...settings }).map(([infoKey, infoValue], i) => AppInfoEntity.fromJson({ id: i + 1, infoKey, infoValue, state: 1, syncState: 1 }));

    it('forward the first boot page without a read of its own; the next one reads the file', async () => {
      await setupStore({ loadSettings: false });
      await new SqliteLogic().rawUpdate("update app_info set infoValue = '0' where infoKey = 'firstInstall'");
      const targets: BootTarget[] = [];
      // The handed-over rows and the file disagree on purpose: the rows turn the lock on, the file
      // does not. So 'unlock' proves that the first page used the rows, and 'tabs' that the second
      // read the file, the hand-over being good for one page only.
      BootScreenState.handOver(Promise.resolve(rows({ firstInstall: '0', enableLock: '1', lockPassword: '1234' })));
      await new BootScreenState({ forward: (t) => targets.push(t) }).initData();
      await new BootScreenState({ forward: (t) => targets.push(t) }).initData();
      expect(targets).toEqual(['unlock', 'tabs']);
    });

    it('reach no page once the boot page is gone (a notice took the app’s place meanwhile)', async () => {
      const h = await setupStore({ loadSettings: false });
      let arrive!: (r: AppInfoEntity[]) => void;
      BootScreenState.handOver(new Promise((r) => (arrive = r)));
      const targets: BootTarget[] = [];
      const state = new BootScreenState({ forward: (t) => targets.push(t) });
      // Not awaited yet, because the rows arrive only after the page has been disposed; awaiting
      // here would never end.
      const done = state.initData();
      state.dispose();
      arrive(rows({ firstInstall: '0', enableLock: '0' }));
      await done;
      expect(targets).toEqual([]);
      // The late rows are not loaded into the settings model either, so a disposed page has no
      // effect beyond forwarding nothing.
      expect(h.appInfo.loaded).toBe(false);
    });
  });

  // The three values fail at different depths: text that isn't JSON, JSON that isn't an object of
  // fields, and an object whose token has the wrong type.
  it.each(['{not json', '[1,2]', JSON.stringify({ token: 5 })])('an unreadable stored user (%s) counts as signed out, is reported, and the start goes on', async (raw) => {
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    const { targets, userInfo } = await boot({ firstInstall: '0' }, raw);
    expect(targets).toEqual(['tabs']);
    expect(userInfo.signedIn).toBe(false);
    expect(report).toHaveBeenCalledTimes(1);
    report.mockRestore();
  });

  describe('an unreadable settings row', () => {
    // Adds a coin record for the recount. With the two that `bootWith` inserts, type 1 adds 12 and
    // type 2 takes 5, which gives the balance of 7 expected below.
    const coinRecord = (id: number, type: number, coin: number) =>
      new SqliteLogic().rawUpdate('insert into coin_record (id,type,relateId,clockDate,name,coin,state,syncState,updateTime,createTime) values (?,?,1,?,?,?,1,1,1,1)', [id, type, '2024-03-01', 'r', coin]);

    // Boots on a store with firstInstall 0 and two coin records, after damaging it with `change`
    // and then running the statements in `also`. The damage comes last so that it can overwrite
    // the prepared rows. Returns the number of error reports along with the targets.
    async function bootWith(change: string, args: (string | null)[], also: string[] = []) {
      const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
      const h = await setupStore({ loadSettings: false });
      await new SqliteLogic().rawUpdate("update app_info set infoValue = '0' where infoKey = 'firstInstall'");
      await new SqliteLogic().rawUpdate("update app_info set infoValue = '3' where infoKey = 'doneAction'");
      await coinRecord(1, 1, 12);
      await coinRecord(2, 2, 5);
      await new SqliteLogic().rawUpdate(change, args);
      for (const statement of also) await new SqliteLogic().rawUpdate(statement);
      const targets: BootTarget[] = [];
      await new BootScreenState({ forward: (t) => targets.push(t) }, () => new UserLogic()).initData();
      // Counted before the spy is restored, as restoring may clear its recorded calls.
      const reports = report.mock.calls.length;
      report.mockRestore();
      return { ...h, targets, reports };
    }
    const set = "update app_info set infoValue = ? where infoKey = ?";

    // Lenient parsing would accept some of these: parseInt reads ' 12 coins' as 12 and Number
    // reads '1e3' as 1000. Both must count as unreadable, so the balance is 7 and not one of
    // those.
    it.each([' 12 coins', 'abc', '', '1e3'])('coin %j: the balance is counted again from the records, and the start goes on', async (bad) => {
      const { targets, appInfo, reports } = await bootWith(set, [bad, 'coin']);
      expect(targets).toEqual(['tabs']);
      expect(appInfo.coin).toBe(7);
      expect(reports).toBeGreaterThan(0);
      // The recounted balance is also written back, so the damaged row is repaired.
      const stored = await new SqliteLogic().rawQuery("select infoValue from app_info where infoKey = 'coin'");
      expect(stored[0].infoValue).toBe('7');
    });

    it.each([
      ['theme', 'dark', 'theme', 1],
      ['startWeekday', '', 'startWeekday', 1],
      ['doneAction', '2.5', 'doneAction', 1],
      ['enableLock', 'yes', 'enableLock', 0],
    ] as const)('%s %j takes its default; the row is kept as it was', async (key, bad, field, expected) => {
      const { targets, appInfo, reports } = await bootWith(set, [bad, key]);
      expect(targets).toEqual(['tabs']);
      expect(appInfo[field]).toBe(expected);
      // The records add up to 7, yet the balance stays at the stored 0: a bad value in another row
      // must not set off a recount.
      expect(appInfo.coin).toBe(0);
      expect(reports).toBeGreaterThan(0);
      const stored = await new SqliteLogic().rawQuery('select infoValue from app_info where infoKey = ?', [key]);
      expect(stored[0].infoValue).toBe(bad);
    });

    // A usable passcode is exactly four digits: '12' and '12345' fail on length, 'abcd' on its
    // characters. Opening the unlock page with any of these would ask for a passcode that can't be
    // entered.
    it.each([
      ['empty', "update app_info set infoValue = '' where infoKey = 'lockPassword'"],
      ['missing', "delete from app_info where infoKey = 'lockPassword'"],
      ['NULL', "update app_info set infoValue = null where infoKey = 'lockPassword'"],
      ['two digits', "update app_info set infoValue = '12' where infoKey = 'lockPassword'"],
      ['letters', "update app_info set infoValue = 'abcd' where infoKey = 'lockPassword'"],
      ['five digits', "update app_info set infoValue = '12345' where infoKey = 'lockPassword'"],
    ])('a lock whose passcode is %s counts as off: the tabs open and it is reported', async (_name, change) => {
      const { targets, appInfo, reports } = await bootWith(change, [], ["update app_info set infoValue = '1' where infoKey = 'enableLock'"]);
      expect(targets).toEqual(['tabs']);
      expect(appInfo.enableLock).toBe(0);
      expect(reports).toBeGreaterThan(0);
    });

    it('a lock with a four-digit passcode still opens the unlock page', async () => {
      // One statement sets both rows, '1' for enableLock and '0417' for lockPassword. The leading
      // zero counts as a digit; taken as a number, the passcode would shrink to 417.
      const { targets } = await bootWith("update app_info set infoValue = case infoKey when 'enableLock' then '1' else '0417' end where infoKey in ('enableLock', 'lockPassword')", []);
      expect(targets).toEqual(['unlock']);
    });

    it('firstInstall that is not an integer opens the guide', async () => {
      // The damage replaces the '0' that `bootWith` had stored, so the guide comes from the
      // default of 1.
      const { targets, appInfo } = await bootWith(set, ['no', 'firstInstall']);
      expect(targets).toEqual(['guide']);
      expect(appInfo.firstInstall).toBe(1);
    });

    it.each([
      ['a row without its key', "update app_info set infoKey = null where infoKey = 'coin'"],
      ['an empty table', 'delete from app_info'],
    ])('%s: the missing settings take their defaults and the balance is counted again', async (_name, change) => {
      const { targets, appInfo, reports } = await bootWith(change, []);
      // Deleting every row also removes firstInstall, whose default leads to the guide. Clearing
      // only the coin row's key leaves firstInstall at '0', and the tabs open.
      expect(targets).toEqual(change.startsWith('delete') ? ['guide'] : ['tabs']);
      expect(appInfo.coin).toBe(7);
      expect(reports).toBeGreaterThan(0);
    });
  });
});
