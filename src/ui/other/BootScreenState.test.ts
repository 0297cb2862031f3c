import { describe, expect, it, vi } from 'vitest';
import { setupStore } from '../../service/testing/storeHarness';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { CommonRsp } from '../../service/entity/rsp/CommonRsp';
import { UserLogic } from '../../service/logic/UserLogic';
import { ErrorReporter } from '../common/ErrorReporter';
import { BootScreenState, type BootTarget } from './BootScreenState';

async function boot(settings: Record<string, string>, userInfo?: string, reply?: CommonRsp) {
  const h = await setupStore({ loadSettings: false });
  for (const [k, v] of Object.entries(settings)) await new SqliteLogic().rawUpdate('update app_info set infoValue = ? where infoKey = ?', [v, k]);
  if (userInfo !== undefined) h.prefs.stored.set('user_info', userInfo);
  const targets: BootTarget[] = [];
  const calls: string[] = [];
  const userLogic = Object.assign(new UserLogic(), {
    findUserInfoByToken: async () => {
      calls.push('findUserInfoByToken');
      return reply;
    },
  });
  const state = new BootScreenState({ forward: (t) => targets.push(t) }, () => userLogic);
  await state.initData();
  await new Promise((r) => setTimeout(r, 0));
  return { ...h, targets, calls };
}

describe('boot page forwarding', () => {
  it.each([
    [{ firstInstall: '1', enableLock: '0' }, 'guide'],
    [{ firstInstall: '1', enableLock: '1' }, 'guide'],
    [{ firstInstall: '0', enableLock: '1' }, 'unlock'],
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
    expect(JSON.parse(String(ok.prefs.stored.get('user_info')))).toMatchObject({ token: null, nickName: 'Bea' });
  });

  it.each(['{not json', '[1,2]', JSON.stringify({ token: 5 })])('an unreadable stored user (%s) counts as signed out, is reported, and the start goes on', async (raw) => {
    const report = vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
    const { targets, userInfo } = await boot({ firstInstall: '0' }, raw);
    expect(targets).toEqual(['tabs']);
    expect(userInfo.signedIn).toBe(false);
    expect(report).toHaveBeenCalledTimes(1);
    report.mockRestore();
  });
});
