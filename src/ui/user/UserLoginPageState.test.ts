/*
 * Checks the sign-in flows of UserLoginPageState with fakes for Apple, WeChat, the server and the
 * loading notice. For Apple, a credential becomes a sign-in request, and its reply must fill the
 * user model, switch on automatic backup and close the page. Failures at each stage must leave the
 * user signed out and the page open. The WeChat tests stop at the authorisation request, since
 * completing that sign-in is not part of what they exercise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAppleSignIn, type AppleCredential } from '../../platform/appleSignIn';
import { fakeWeChat } from '../../platform/wechat';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { fakeLoading } from '../../service/testing/fakeLoading';
import { fakeServer, ok, refused, type FakeAnswer } from '../../service/testing/fakeServer';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { HttpUtil } from '../../service/util/HttpUtil';
import { UserInfoStore } from '../../service/util/UserInfoStore';
import { UserLoginPageState } from './UserLoginPageState';

/**
 * The account the fake server returns by default. Its token and uuid have 64 and 32 characters;
 * the row with unreadable data sends just a one-letter token instead.
 */
const ACCOUNT = { token: 'a'.repeat(64), uuid: 'b'.repeat(32), nickName: 'Ann', avatar: null, state: 1, userType: 1, intro: 'hi' };

let h: StoreHarness;
beforeEach(async () => {
  h = await setupStore();
  // Several cases expect an exact number of error reports, so each test starts with a fresh
  // reporting limit.
  SystemLogic.resetReportRate();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  h.unmount();
  HttpUtil.resetDeps();
  vi.restoreAllMocks();
});

/**
 * By default Apple supplies a credential, the server accepts it and WeChat is not installed.
 * Passing an Error as apple makes the Apple dialog fail instead of returning a credential.
 */
function page(opts: { apple?: AppleCredential | Error; signIn?: FakeAnswer; wechat?: ReturnType<typeof fakeWeChat> } = {}) {
  const server = fakeServer({ 'v1/user/userLoginAndRegisterV2': opts.signIn ?? ok(ACCOUNT), 'v1/system/addErrorLog': ok() });
  const loading = fakeLoading();
  const calls = { toasts: [] as string[], errors: [] as string[], closed: 0 };
  const apple = fakeAppleSignIn(opts.apple ?? { identityToken: 'ID', givenName: 'Ann' });
  const state = new UserLoginPageState({
    toast: (t) => void calls.toasts.push(t),
    showLoading: () => loading.show(),
    showError: (t) => void calls.errors.push(t),
    close: () => void calls.closed++,
  }, opts.wechat ?? fakeWeChat({ installed: false }), apple);
  return { state, server, loading, calls, apple };
}

describe('Sign in with Apple', () => {
  it('signs in, stores the user and switches the automatic backup on, then closes the page', async () => {
    const { state, server, loading, calls } = page();
    await state.signInWithApple();
    // The identity token is sent twice, as uname and as appleIdToken. Values the credential lacks,
    // such as the family name, go out as explicit nulls.
    expect(server.seen[0].body).toEqual({ uname: 'ID', unameType: 4, authCode: null, upass: null, needAuthCode: null, appleIdToken: 'ID', familyName: null, givenName: 'Ann' });
    expect(h.userInfo).toMatchObject({ token: ACCOUNT.token, uuid: ACCOUNT.uuid, intro: 'hi' });
    expect(h.prefs.stored.get('enable_auto_backup')).toBe(true);
    await UserInfoStore.flush();
    // The token lives in the model but must not be written to the user_info preference, where its
    // field is null.
    expect(JSON.parse(String(h.prefs.stored.get('user_info')))).toMatchObject({ uuid: ACCOUNT.uuid, token: null });
    expect(calls.closed).toBe(1);
    expect(loading.events).toEqual(['loading']);
    expect(loading.open).toBe(0);
  });

  // A missing identity token gives a toast, while the other failures give an error notice. Where
  // no 'loading' entry is listed, the flow ended before the loading notice opened and before any
  // sign-in request. Reports are expected for the Apple error and for the unreadable data, not for
  // a refusal or a status 500.
  it.each<[string, Parameters<typeof page>[0], { toasts: string[]; notices: string[]; reports: number; requests: number }]>([
    ['a credential without identity token', { apple: {} }, { toasts: ['Failed, Please try again or contact us.'], notices: [], reports: 0, requests: 0 }],
    ['the user cancelling the Apple dialog', { apple: new Error('The user canceled the authorization attempt') }, { toasts: [], notices: ['error:Failed, Please try again or contact us.'], reports: 1, requests: 0 }],
    ['a refused sign-in', { signIn: refused() }, { toasts: [], notices: ['loading', 'error:Failed, Please try again or contact us.'], reports: 0, requests: 1 }],
    ['no reply (status 500)', { signIn: { status: 500 } }, { toasts: [], notices: ['loading', 'error:Failed, Please try again or contact us.'], reports: 0, requests: 1 }],
    ['unreadable account data', { signIn: ok({ token: 't' }) }, { toasts: [], notices: ['loading', 'error:Failed, Please try again or contact us.'], reports: 1, requests: 1 }],
  ])('%s leaves the user signed out', async (_name, opts, expected) => {
    const { state, server, loading, calls } = page(opts);
    await state.signInWithApple();
    // The report may still be on its way when the sign-in call resolves, so the count is awaited.
    await vi.waitFor(() => expect(server.paths().filter((p) => p === 'v1/system/addErrorLog')).toHaveLength(expected.reports));
    expect(calls.toasts).toEqual(expected.toasts);
    // An error can reach the user on the open loading notice or through showError. Giving both the
    // same prefix lets one expected list cover either route.
    expect([...loading.events, ...calls.errors.map((e) => `error:${e}`)]).toEqual(expected.notices);
    // Counts the sign-in requests alone; error reports go to the same fake server under another
    // path.
    expect(server.paths().filter((p) => p.startsWith('v1/user'))).toHaveLength(expected.requests);
    expect(h.userInfo.signedIn).toBe(false);
    expect(calls.closed).toBe(0);
    expect(loading.open).toBe(0);
  });

  it('a reply that arrives after the page closed is not applied, and is reported', async () => {
    // The promise executor runs at once, so release is set before it is used; the exclamation mark
    // tells TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { state, server, loading } = page({ signIn: async () => { await held; return ok(ACCOUNT); } });
    const run = state.signInWithApple();
    // The page may be disposed of only after the request is out. Doing it earlier would test a
    // different case, in which the reply is not what arrives late.
    await vi.waitFor(() => expect(server.paths()).toContain('v1/user/userLoginAndRegisterV2'));
    state.dispose();
    release();
    await run;
    expect(h.userInfo.signedIn).toBe(false);
    // The server accepted the sign-in, yet the user sees a failure, because the account was not
    // applied to the model.
    expect(loading.events).toEqual(['loading', 'error:Failed, Please try again or contact us.']);
    await vi.waitFor(() => expect(server.paths()).toContain('v1/system/addErrorLog'));
  });

  it('a second tap while signing in does nothing', async () => {
    const { state, apple } = page();
    // Both calls start before either has finished, so the second meets a running sign-in. One call
    // to Apple shows that it did not open a second dialog.
    await Promise.all([state.signInWithApple(), state.signInWithApple()]);
    expect(apple.calls).toBe(1);
  });
});

describe('WeChat sign-in, the page’s half', () => {
  it('shows the button once WeChat reports it is installed, and asks WeChat for an authorisation', async () => {
    const wechat = fakeWeChat({ installed: true });
    const { state, calls } = page({ wechat });
    // Installation is not known at construction: the flag starts as false and changes some time
    // after initData, which is why the next check waits.
    expect(state.weChatInstalled).toBe(false);
    state.initData();
    await vi.waitFor(() => expect(state.weChatInstalled).toBe(true));
    await state.signInWithWeChat();
    // The state value is matched by its form, 32 lowercase hexadecimal digits, because the test
    // does not know its content beforehand.
    expect(wechat.authRequests).toEqual([{ scope: 'snsapi_userinfo', state: expect.stringMatching(/^[0-9a-f]{32}$/) }]);
    expect(calls.toasts).toEqual([]);
  });

  it('a request WeChat did not take shows that WeChat is not available', async () => {
    // WeChat is installed here but does not take the request, so being installed is not enough:
    // the user still has to be told.
    const { state, calls } = page({ wechat: fakeWeChat({ installed: true, hands: false }) });
    await state.signInWithWeChat();
    expect(calls.toasts).toEqual(['Wechat login is not available']);
  });
});
