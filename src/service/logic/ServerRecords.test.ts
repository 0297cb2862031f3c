/*
 * Checks the client side of the server calls: the endpoint wrappers, the parsing and writing of
 * their records, and error reports. `answer` swaps the `fetch` in `HttpUtil.deps` for one that
 * gives a fixed reply and notes each address in `urls`, so no request leaves the process. The
 * set-up mounts a root context, which the wrappers need for their headers, and the clean-up puts
 * the shared static state back. A test has to call `answer` before the call it examines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootContext } from '../../config/NavigatorState';
import { ServerConfig } from '../../config/ServerConfig';
import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { installPlatform } from '../../platform/Platform';
import { fakeClock } from '../../platform/clock';
import { fakeDevice } from '../../platform/device';
import { ErrorReporter } from '../../ui/common/ErrorReporter';
import { AddErrorLogReq } from '../entity/req/AddErrorLogReq';
import { FeedbackReq } from '../entity/req/FeedbackReq';
import { UserRegisterOrLoginReq } from '../entity/req/UserRegisterOrLoginReq';
import { CommonRsp } from '../entity/rsp/CommonRsp';
import { HabitBackupLogRsp } from '../entity/rsp/HabitBackupLogRsp';
import { UploadFilesRsp } from '../entity/rsp/UploadFilesRsp';
import { UserInfoRsp } from '../entity/rsp/UserInfoRsp';
import { HttpUtil } from '../util/HttpUtil';
import { SystemInfoUtil } from '../util/SystemInfoUtil';
import { MAX_REPORTS_PER_WINDOW, REPORT_WINDOW_MS, SystemLogic } from './SystemLogic';
import { UserLogic } from './UserLogic';

let urls: string[];
let unmount: () => void;

/**
 * Empties `urls` too, so a test counts only the requests made after its latest call. The other
 * members of `deps` are kept by the spread.
 */
function answer(status: number, body: string) {
  urls = [];
  HttpUtil.deps = {
    ...HttpUtil.deps,
    fetch: (async (url: URL) => {
      urls.push(String(url));
      // Built anew for each request, because the body of a `Response` can be read only once.
      return new Response(body, { status, headers: { 'Content-Type': 'application/json' } });
    }) as typeof fetch,
    // Resolves at once, so any pause that is made through `deps.sleep` costs the test no time.
    sleep: async () => undefined,
  };
}

beforeEach(() => {
  // The address ends in a slash because the wrappers' paths, such as 'v1/user/modifyUserInfo',
  // start without one.
  ServerConfig.setForTest('https://api.test/af/');
  SystemInfoUtil.reset();
  // The count of sent reports is static and outlives a test; left alone, earlier reports would use
  // up part of the allowance of the next test.
  SystemLogic.resetReportRate();
  installPlatform({ device: fakeDevice('android', { model: 'P8', code: 'shiba', brand: 'google' }, '1.0.0') });
  unmount = UIConfig.navigatorState.mount(new RootContext([new UserInfoModel()]));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Some tests have already unmounted by themselves, so this function must bear a second call.
  unmount();
  HttpUtil.resetDeps();
  vi.restoreAllMocks();
});

/**
 * A function rather than a constant, so each upload gets its own map and blob.
 */
const file = () => new Map([['a.zip', new Blob(['z'])]]);
/**
 * The order matters twice: the first six are picked out by `slice(0, 6)`, and the expected paths
 * are listed in the same order. Each call is wrapped in a function so that it starts only after
 * the test has set its reply.
 */
const wrappers: Array<[string, () => Promise<CommonRsp | undefined>]> = [
  ['userRegister', () => new UserLogic().userRegister(UserRegisterOrLoginReq.weChat('c'))],
  ['findUserInfoByToken', () => new UserLogic().findUserInfoByToken()],
  ['modifyUserInfo', () => new UserLogic().modifyUserInfo(2, 'n')],
  ['getBackupLogs', () => new UserLogic().getBackupLogs()],
  ['backupCloudUpload', () => new UserLogic().backupCloudUpload('f.zip', 1, 3)],
  ['feedback', () => new SystemLogic().feedback(new FeedbackReq('hi'))],
  ['uploadFiles', () => new SystemLogic().uploadFiles(file())],
  ['uploadFilesByNewName', () => new SystemLogic().uploadFilesByNewName(file(), 8)],
];

describe('endpoint wrappers', () => {
  // A list is valid JSON and `typeof` calls it an object too, so a plain object check would let it
  // through as an empty reply.
  it.each(wrappers)('%s: a reply that is a JSON list fails with a type error', async (_name, call) => {
    answer(200, '[1,2]');
    await expect(call()).rejects.toThrow(TypeError);
  });

  // The body claims success with code "200", yet the HTTP status decides. The two uploads, last in
  // the list, are not held to this rule here.
  it.each(wrappers.slice(0, 6))('%s: a status other than 200 gives nothing, whatever the body', async (_name, call) => {
    answer(500, '{"code":"200"}');
    expect(await call()).toBeUndefined();
  });

  it('each wrapper posts to the base address followed by its path', async () => {
    answer(200, '{"code":"200"}');
    // Awaited one after another, so `urls` follows the order of the list. The comparison also
    // requires exactly one request per wrapper.
    for (const [, call] of wrappers) await call();
    expect(urls.map((u) => u.replace('https://api.test/af/', ''))).toEqual([
      'v1/user/userLoginAndRegisterV2', 'v1/user/findUserInfoByToken', 'v1/user/modifyUserInfo', 'v1/habit/getBackupLogs',
      'v1/habit/uploadBackup', 'v1/system/feedback', 'v1/system/uploadFiles?source=1', 'v1/system/uploadFilesByNewName?source=8',
    ]);
  });

  it('fails when the root view has no context for the headers', async () => {
    answer(200, '{"code":"200"}');
    // Takes the root context away after the reply is set. The empty `urls` at the end proves that
    // the call failed while building its headers, before anything was sent.
    unmount();
    await expect(new UserLogic().getBackupLogs()).rejects.toThrow('no current context');
    expect(urls).toEqual([]);
  });
});

describe('reply records', () => {
  // A null member becomes undefined, and an absent one is accepted as well, even `code`. A value
  // of the wrong type is refused and not converted: the number 200 does not pass for "200".
  it.each<[string, unknown, Partial<CommonRsp> | 'TypeError']>([
    ['null msg and data', { code: '200', msg: null, data: null }, { code: '200', msg: undefined, data: undefined }],
    ['missing members', {}, { code: undefined, msg: undefined }],
    ['a numeric code', { code: 200 }, 'TypeError'],
    ['a numeric msg', { code: '200', msg: 3 }, 'TypeError'],
    ['a text instead of an object', 'ok', 'TypeError'],
  ])('envelope with %s', (_name, json, expected) => {
    if (expected === 'TypeError') expect(() => CommonRsp.fromJson(json)).toThrow(TypeError);
    else expect(CommonRsp.fromJson(json)).toMatchObject(expected);
  });

  // The smallest record that is accepted: `nickName` is null, `avatar` and `intro` are absent. The
  // rows below change one thing at a time, apart from the full account.
  const account = { token: 't', uuid: 'u', nickName: null, state: 1, userType: 1 };
  // The flag tells whether parsing succeeds. Optional texts may be null or absent but not of
  // another type, required members must be there, and an unknown member such as `extra` does no
  // harm.
  it.each<[string, unknown, boolean]>([
    ['a full account', { ...account, nickName: 'Ann', avatar: 'http://a/b.jpg', intro: 'hi', extra: 1 }, true],
    ['absent optional texts', account, true],
    ['no uuid', { ...account, uuid: undefined }, false],
    ['state as a text', { ...account, state: '1' }, false],
    ['a nickname that is a number', { ...account, nickName: 7 }, false],
  ])('account record with %s', (_name, data, ok) => {
    if (ok) expect(UserInfoRsp.fromMap(data)).toMatchObject({ token: 't', uuid: 'u', state: 1 });
    else expect(() => UserInfoRsp.fromMap(data)).toThrow(TypeError);
  });

  it('backup list: empty gives none, an item without device has none; a bad item fails', () => {
    expect(HabitBackupLogRsp.listFrom([])).toEqual([]);
    const [b] = HabitBackupLogRsp.listFrom([{ backupType: 2, filePath: 'http://f/x.zip', fileSize: '2KB', createTime: '2024-03-07 09:30:00' }]);
    expect(b).toMatchObject({ backupType: 2, device: undefined });
    // One bad item, here a `backupType` given as text, fails the whole list; it is not skipped.
    expect(() => HabitBackupLogRsp.listFrom([{ backupType: '2', filePath: 'x', fileSize: '1', createTime: 'x' }])).toThrow(TypeError);
    expect(() => HabitBackupLogRsp.listFrom({})).toThrow(TypeError);
  });

  it('upload reply: a stored name per sent file and the address prefix, both required', () => {
    const r = UploadFilesRsp.fromMap({ 'a.jpg': 'f00.jpg', baseUrl: 'http://files' });
    expect(r.addressOf(r.storedName('a.jpg'))).toBe('http://files/f00.jpg');
    // A file that was not sent has no stored name, so the lookup throws instead of yielding
    // undefined, which would end up inside an address.
    expect(() => r.storedName('b.jpg')).toThrow(TypeError);
    expect(() => UploadFilesRsp.fromMap({ 'a.jpg': 'f00.jpg' })).toThrow(TypeError);
  });

  it('requests: the WeChat and Apple sign-ins and the feedback, keys in order', () => {
    // Compared as text because that also fixes the order of the keys and shows that unset members
    // are sent as null; `JSON.stringify` would drop them if they were undefined.
    expect(JSON.stringify(UserRegisterOrLoginReq.weChat('CODE').toJson())).toBe('{"uname":null,"unameType":3,"authCode":"CODE","upass":null,"needAuthCode":null,"appleIdToken":null,"familyName":null,"givenName":null}');
    expect(UserRegisterOrLoginReq.apple('TOK').toJson()).toMatchObject({ uname: 'TOK', appleIdToken: 'TOK', unameType: 4, familyName: null, givenName: null });
    expect(JSON.stringify(new FeedbackReq('m', '', '').toJson())).toBe('{"msg":"m","contactInfo":"","pics":""}');
    // The request can be created without a message; the check comes only when it is turned into
    // JSON.
    expect(() => new FeedbackReq().toJson()).toThrow(TypeError);
  });
});

describe('error reports', () => {
  it('never fail: no root context, a refused server, a failing device lookup', async () => {
    unmount();
    expect(await SystemLogic.addErrorLog(new AddErrorLogReq('e', 'v', 'd'))).toBeUndefined();
    // Assigned to the shared variable again, so the clean-up closes this new mount and not the one
    // already closed.
    unmount = UIConfig.navigatorState.mount(new RootContext([new UserInfoModel()]));
    // Rejects the way Node's `fetch` does when a connection is refused: a `TypeError` with the
    // code in its `cause`.
    HttpUtil.deps = { ...HttpUtil.deps, fetch: (async () => { throw Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }); }) as typeof fetch, sleep: async () => undefined };
    expect(await SystemLogic.addErrorLog(new AddErrorLogReq('e', 'v', 'd'))).toBeUndefined();
    installPlatform({ device: { ...fakeDevice('android', {}, '1.0.0'), facts: async () => { throw new Error('no device info'); } } });
    // Device facts found earlier must not answer for the failing lookup, so they are reset after
    // the new platform is installed.
    SystemInfoUtil.reset();
    const sent: unknown[] = [];
    answer(200, '{"code":"200"}');
    // Kept before the next line replaces it, so the wrapper can record the body and still give the
    // reply set by `answer`.
    const fetchOk = HttpUtil.deps.fetch;
    HttpUtil.deps.fetch = (async (url: URL, init: RequestInit) => { sent.push(JSON.parse(String(init.body))); return fetchOk(url, init); }) as typeof fetch;
    await expect(SystemLogic.addCommonErrorLog('boom')).resolves.toBeUndefined();
    // The returned promise may resolve before the request goes out, so the body is waited for. A
    // failed lookup leaves `deviceInfo` empty, but the report is still sent with its version.
    await vi.waitFor(() => expect(sent).toEqual([{ errorInfo: 'boom', appVersion: '1.0.0', deviceInfo: '' }]));
  });

  it(`send at most ${MAX_REPORTS_PER_WINDOW} reports a minute, uncaught errors included`, async () => {
    // This clock moves only when told to, so all 40 reports of the loop fall into one window.
    const clock = fakeClock();
    installPlatform({ clock });
    answer(200, '{"code":"200"}');
    for (let i = 0; i < 20; i++) {
      // Both ways of reporting draw on the same allowance: 20 rounds make 20 uncaught and 20
      // caught errors, and together they may send no more than the limit.
      ErrorReporter.report(new Error(`loop ${i}`));
      void SystemLogic.addCommonErrorLog(`caught ${i}`);
    }
    await vi.waitFor(() => expect(urls).toHaveLength(MAX_REPORTS_PER_WINDOW));
    // `waitFor` stops as soon as the limit is reached, so a short real pause gives surplus
    // requests time to appear before the count is checked again.
    await new Promise((r) => setTimeout(r, 20));
    expect(urls).toHaveLength(MAX_REPORTS_PER_WINDOW);
    // After a full window the allowance is open again, so exactly one more request is expected.
    // The reports refused earlier were dropped, not queued, or the count would rise further.
    clock.advance(REPORT_WINDOW_MS);
    await SystemLogic.addErrorLog(new AddErrorLogReq('later', 'v', 'd'));
    expect(urls).toHaveLength(MAX_REPORTS_PER_WINDOW + 1);
  });
});
