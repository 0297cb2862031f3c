/*
 * Drives the tab navigator's state without a page: a fake lifecycle and a fake WeChat bridge send
 * it events, and counters record what it asks of its view and helpers. Each navigator test builds
 * its own state through navigator(), which also starts it; signIn() goes further and plays a whole
 * sign-in, from the request to the settled reply. Handlers run on after an event is emitted, so
 * tests let them settle before checking counters. The lock switch and the console spies are shared
 * between tests and are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemConfig } from '../../config/SystemConfig';
import { fakeLifecycle, type AppLifecycleState } from '../../platform/lifecycle';
import { fakeWeChat, registerWeChatApp, requestWeChatAuth } from '../../platform/wechat';
import { CommonRsp } from '../../service/entity/rsp/CommonRsp';
import { UserLogic } from '../../service/logic/UserLogic';
import type { UserRegisterOrLoginReq } from '../../service/entity/req/UserRegisterOrLoginReq';
import { setupStore } from '../../service/testing/storeHarness';
import { AutoBackup } from './AutoBackup';
import { BottomNavigatorState, type BottomNavigatorUi } from './BottomNavigatorState';

/**
 * Data that UserInfoRsp.fromMap accepts. The unreadable case further down sends only a one-letter
 * token instead.
 */
const USER = { token: 'a'.repeat(32), uuid: 'b'.repeat(32), nickName: 'Kim', state: 1, userType: 2 };

/**
 * An Error as reply makes the register request throw; leaving it out makes the request resolve
 * with undefined, as if no reply had come.
 */
async function navigator(opts: { enableLock?: number; reply?: CommonRsp | Error } = {}) {
  const h = await setupStore();
  h.appInfo.setEnableLock(opts.enableLock ?? 0);
  const lifecycle = fakeLifecycle();
  const wechat = fakeWeChat();
  // loadingOpen is a balance, not a total: showing adds one and closing takes one off, so 0 at the
  // end means no loading notice was left open.
  const calls = { unlockPushes: 0, loadingOpen: 0, errors: [] as string[], replays: 0, backups: 0, restores: 0, requests: [] as UserRegisterOrLoginReq[] };
  let closeUnlock: () => void = () => undefined;
  const ui: BottomNavigatorUi = {
    pushUnlockPage: () => {
      calls.unlockPushes++;
      // The promise stays pending until unlock() is called, just as an open unlock page would, and
      // that keeps lockShowing true in the state.
      return new Promise((resolve) => (closeUnlock = () => resolve(undefined)));
    },
    showLoading: () => {
      calls.loadingOpen++;
      return { close: () => calls.loadingOpen-- };
    },
    showError: (text) => calls.errors.push(text),
  };
  // The own property hides the class's userRegister on this one instance; its other methods stay
  // as they are.
  const userLogic = Object.assign(new UserLogic(), {
    userRegister: async (req: UserRegisterOrLoginReq) => {
      calls.requests.push(req);
      if (opts.reply instanceof Error) throw opts.reply;
      return opts.reply;
    },
  });
  const state = new BottomNavigatorState(ui, {
    lifecycle,
    wechat,
    registerWeChat: async () => true,
    loadHomeWidgetClockData: async () => void calls.replays++,
    autoBackup: async () => void calls.backups++,
    userLogic: () => userLogic,
    loginRestoreData: async () => void calls.restores++,
  });
  state.initState();
  // initState does not wait for the WeChat registration. This turn lets the registration finish,
  // so the reply listener is attached before a test sends anything.
  await Promise.resolve();
  // A timer fires only after the queued promise callbacks have run, so handlers that wait on
  // nothing slower are finished by then.
  const settle = () => new Promise((r) => setTimeout(r, 0));
  // unlock looks closeUnlock up when called, because each push replaces it; handing over the
  // variable's value here would keep the first, empty function.
  return { ...h, state, lifecycle, wechat, calls, settle, unlock: () => closeUnlock() };
}

afterEach(() => {
  SystemConfig.LOCK_IN_NORMAL = true;
  vi.restoreAllMocks();
});

describe('lifecycle', () => {
  // One backup comes from initState and one from each of the two resumes, which makes 3. Only the
  // resumes replay the widget, hence 2.
  it('opening starts the automatic backup; every return to the foreground replays the widget and backs up', async () => {
    const { lifecycle, calls, settle } = await navigator();
    expect(calls.backups).toBe(1);
    lifecycle.emit('resumed');
    lifecycle.emit('inactive');
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    await settle();
    expect(calls.replays).toBe(2);
    expect(calls.backups).toBe(3);
  });

  // The columns are the case name, enableLock, the emitted state, LOCK_IN_NORMAL and the expected
  // pushes. Only the row with the lock on, the switch true and a pause gives a push.
  it.each<[string, number, AppLifecycleState, boolean, number]>([
    ['lock on, paused', 1, 'paused', true, 1],
    ['lock on, only inactive', 1, 'inactive', true, 0],
    ['lock on, resumed', 1, 'resumed', true, 0],
    ['lock on, another app in front', 1, 'paused', false, 0],
    ['lock off, paused', 0, 'paused', true, 0],
  ])('%s: %i unlock page', async (_, enableLock, s, lockInNormal, pushes) => {
    const { lifecycle, calls, settle } = await navigator({ enableLock });
    SystemConfig.LOCK_IN_NORMAL = lockInNormal;
    lifecycle.emit(s);
    await settle();
    expect(calls.unlockPushes).toBe(pushes);
  });

  // The second pause finds lockShowing still true and returns early; the resume between them does
  // not clear it. Only closing the page does, in a finally block, so the last pause pushes again.
  it('the unlock page is pushed once while it is open, and again after an unlock', async () => {
    const { lifecycle, calls, settle, unlock, state } = await navigator({ enableLock: 1 });
    lifecycle.emit('paused');
    lifecycle.emit('resumed');
    lifecycle.emit('paused');
    await settle();
    expect(calls.unlockPushes).toBe(1);
    expect(state.lockShowing).toBe(true);
    unlock();
    await settle();
    expect(state.lockShowing).toBe(false);
    lifecycle.emit('paused');
    await settle();
    expect(calls.unlockPushes).toBe(2);
  });

  it('after disposal neither the lifecycle nor WeChat reaches the page', async () => {
    const { state, lifecycle, wechat } = await navigator();
    expect(lifecycle.listenerCount).toBe(1);
    expect(wechat.listenerCount).toBe(1);
    state.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    expect(wechat.listenerCount).toBe(0);
  });

  // This one uses the real AutoBackup, not the counter. toBe compares the promises themselves, so
  // the second call must return the very promise of the run in progress, and the start message
  // must be logged just once.
  it('a resume while a backup runs shares that run', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const first = AutoBackup.run();
    expect(AutoBackup.run()).toBe(first);
    await first;
    expect(log.mock.calls.filter((c) => c[0] === '开始自动备份')).toHaveLength(1);
    expect(AutoBackup.isRunning).toBe(false);
  });
});

describe('WeChat replies', () => {
  // answer receives the state that was really sent, so a test can echo it, change it or drop it.
  // The request must come first, since a reply counts only if its state matches a pending request.
  async function signIn(reply: CommonRsp | Error | undefined, answer: (state: string) => Parameters<ReturnType<typeof fakeWeChat>['reply']>[0]) {
    const n = await navigator({ reply });
    const page = { closed: 0, close: () => page.closed++ };
    expect(await requestWeChatAuth(page, n.wechat)).toBe(true);
    const sent = n.wechat.authRequests[0];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    n.wechat.reply(answer(sent.state));
    await n.settle();
    return { ...n, page, sent };
  }

  // The code is a string because the handler compares it strictly with '200'.
  const ok = new CommonRsp('ok', '200', USER);

  it('a granted authorisation signs in, switches the automatic backup on and closes the page that asked', async () => {
    const { page, calls, userInfo, prefs, sent } = await signIn(ok, (state) => ({ type: 'auth', errCode: 0, code: 'CODE', state }));
    expect(sent.scope).toBe('snsapi_userinfo');
    expect(calls.requests.map((r) => r.toJson())).toEqual([{ uname: null, unameType: 3, authCode: 'CODE', upass: null, needAuthCode: null, appleIdToken: null, familyName: null, givenName: null }]);
    expect(userInfo).toMatchObject({ token: USER.token, uuid: USER.uuid, nickName: 'Kim', state: 1, userType: 2 });
    expect(prefs.stored.get('enable_auto_backup')).toBe(true);
    // The token's write is not awaited by the handler, so it is polled for. The token has its own
    // key, and the user_info JSON holds null in its place.
    await vi.waitFor(() => expect(prefs.stored.get('user_token')).toBe(USER.token));
    expect(JSON.parse(String(prefs.stored.get('user_info')))).toMatchObject({ token: null, uuid: USER.uuid });
    expect(calls.restores).toBe(1);
    expect(page.closed).toBe(1);
    expect(calls.errors).toEqual([]);
    expect(calls.loadingOpen).toBe(0);
  });

  // The last column counts server requests. The first three replies fail the check on errCode and
  // code, so nothing is sent; a missing errCode is not 0 and fails too. The other five fail after
  // one request.
  it.each<[string, CommonRsp | Error | undefined, { errCode?: number; code?: string }, number]>([
    ['cancelled in WeChat', ok, { errCode: -2, code: 'CODE' }, 0],
    ['no error code', ok, { code: 'CODE' }, 0],
    ['an empty code', ok, { errCode: 0, code: '' }, 0],
    ['no reply from the server', undefined, { errCode: 0, code: 'CODE' }, 1],
    ['another reply code', new CommonRsp('bad', '500', USER), { errCode: 0, code: 'CODE' }, 1],
    ['a reply without data', new CommonRsp('ok', '200'), { errCode: 0, code: 'CODE' }, 1],
    ['unreadable user data', new CommonRsp('ok', '200', { token: 'x' }), { errCode: 0, code: 'CODE' }, 1],
    ['a failing request', new Error('offline'), { errCode: 0, code: 'CODE' }, 1],
  ])('%s: the failure notice, nobody signed in, the page stays', async (_, reply, fields, serverCalls) => {
    const { page, calls, userInfo, prefs } = await signIn(reply, (state) => ({ type: 'auth', state, ...fields }));
    expect(calls.errors).toEqual(['Failed, Please try again or contact us.']);
    expect(calls.requests).toHaveLength(serverCalls);
    expect(userInfo.signedIn).toBe(false);
    // The flag is written only after the user data has been parsed, so unreadable data must leave
    // it unset as well.
    expect(prefs.stored.has('enable_auto_backup')).toBe(false);
    expect(page.closed).toBe(0);
    expect(calls.loadingOpen).toBe(0);
  });

  // Unlike a failed sign-in, an unmatched state ends the handler before it touches the view, so
  // not even the failure notice appears.
  it.each([
    ['a state we never sent', () => 'not-ours'],
    ['no state', () => undefined],
  ])('a reply with %s is ignored', async (_, state) => {
    const { page, calls, userInfo } = await signIn(ok, () => ({ type: 'auth', errCode: 0, code: 'CODE', state: state() }));
    expect(calls.requests).toEqual([]);
    expect(calls.errors).toEqual([]);
    expect(userInfo.signedIn).toBe(false);
    expect(page.closed).toBe(0);
  });

  // The first reply uses its state up. Sending the same one again finds no pending request, so the
  // count of server requests stays at 1.
  it('a state counts once, and each request sends a fresh one', async () => {
    const { wechat, calls, settle, sent } = await signIn(ok, (state) => ({ type: 'auth', errCode: 0, code: 'CODE', state }));
    wechat.reply({ type: 'auth', errCode: 0, code: 'CODE', state: sent.state });
    await settle();
    expect(calls.requests).toHaveLength(1);
    await requestWeChatAuth({ close: () => undefined }, wechat);
    expect(wechat.authRequests[1].state).toMatch(/^[0-9a-f]{32}$/);
    expect(wechat.authRequests[1].state).not.toBe(sent.state);
  });

  // The kind is checked before the state, so this reply needs none.
  it('replies of other kinds are ignored', async () => {
    const { calls } = await signIn(ok, () => ({ type: 'other', errCode: 0 }));
    expect(calls.requests).toEqual([]);
    expect(calls.errors).toEqual([]);
  });

  // On iOS the link must be https and not blank, while Android registers even with an http link. A
  // refused link rejects with an error naming universalLink and leaves the bridge with no
  // registration.
  it.each([
    ['ios', 'http://example.com/habitopen/', false],
    ['ios', '   ', false],
    ['ios', 'https://example.com/habitopen/', true],
    ['android', 'http://example.com/habitopen/', true],
  ] as const)('registering on %s with the link %j reaches the bridge: %s', async (os, link, reaches) => {
    const wechat = fakeWeChat();
    const run = registerWeChatApp(wechat, os, link);
    if (reaches) await expect(run).resolves.toBe(true);
    else await expect(run).rejects.toThrow('universalLink');
    expect(wechat.registrations.length).toBe(reaches ? 1 : 0);
  });
});
