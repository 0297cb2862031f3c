/*
 * Runs the app's own client classes against a real test server, so that requests, replies and
 * stored data are checked from both ends. One server serves the whole file, and its accounts,
 * files and rows last from test to test, which is why tests that need a clean account sign in
 * under a new name. Before each test a new signed-out user model is mounted and the request log is
 * emptied. signIn() fills that model, and later client calls then carry its token and uuid.
 */
import { readdirSync } from 'node:fs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootContext } from '../src/config/NavigatorState';
import { ServerConfig } from '../src/config/ServerConfig';
import { UIConfig } from '../src/config/UIConfig';
import { UserInfoModel } from '../src/config/UserInfoModel';
import { installPlatform } from '../src/platform/Platform';
import { fakeDevice } from '../src/platform/device';
import { FeedbackReq } from '../src/service/entity/req/FeedbackReq';
import { AddErrorLogReq } from '../src/service/entity/req/AddErrorLogReq';
import { UserRegisterOrLoginReq } from '../src/service/entity/req/UserRegisterOrLoginReq';
import { HabitBackupLogRsp } from '../src/service/entity/rsp/HabitBackupLogRsp';
import { UploadFilesRsp } from '../src/service/entity/rsp/UploadFilesRsp';
import { UserInfoRsp } from '../src/service/entity/rsp/UserInfoRsp';
import { SystemLogic } from '../src/service/logic/SystemLogic';
import { UserLogic } from '../src/service/logic/UserLogic';
import { SystemInfoUtil } from '../src/service/util/SystemInfoUtil';
import { BACKUPS_KEPT } from './ServerStore';
import { startTestServer } from './testServer';

let server: Awaited<ReturnType<typeof startTestServer>>;
let user: UserInfoModel;
let unmount: () => void;
let clock = 1_700_000_000_000;

beforeAll(async () => {
  server = await startTestServer({ now: () => clock });
  ServerConfig.setForTest(server.baseUrl);
});
afterAll(() => server.close());

beforeEach(() => {
  SystemInfoUtil.reset();
  // The tests find these values again on the server side: the version 3.2.0 in the appversion
  // header, the name as the device of a backup.
  installPlatform({ device: fakeDevice('ios', { model: 'iPhone', code: 'iPhone15,2', name: 'Ann’s iPhone', systemName: 'iOS', systemVersion: '17.4' }, '3.2.0') });
  user = new UserInfoModel();
  // The logic classes are not handed a user, so the model is mounted in the navigator state
  // instead. The returned function takes it out again before the next test mounts its own.
  unmount = UIConfig.navigatorState.mount(new RootContext([user]));
  // Emptied in place, so that requests[0] is the first request of the current test.
  server.requests.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  unmount();
  vi.restoreAllMocks();
});

/**
 * Copying the reply into the mounted user is what makes the following calls signed in. A second
 * sign-in within a test replaces the first account, as the backup ownership test needs.
 */
async function signIn(subject = 'ann'): Promise<UserInfoRsp> {
  const rsp = await new UserLogic().userRegister(UserRegisterOrLoginReq.apple(`standin-apple:${subject}`, 'Lee', 'Ann'));
  expect(rsp?.code).toBe('200');
  const info = UserInfoRsp.fromMap(rsp!.data);
  user.initUserInfoFromRsp(info);
  return info;
}

/**
 * The bytes are plain text, which can be compared after a download. The server does not look at
 * the content; it picks the extension by upload source.
 */
function jpeg(text: string): Blob {
  return new Blob([new TextEncoder().encode(text)], { type: 'image/jpeg' });
}

describe('account endpoints', () => {
  it('a signed-out sign-in carries empty token and uuid headers and gets a fresh 32-byte token', async () => {
    const info = await signIn();
    const req = server.requests[0];
    expect(req.url).toBe('/af/v1/user/userLoginAndRegisterV2');
    expect(req.headers).toMatchObject({ appid: '5', user_token: '', appversion: '3.2.0', uuid: '', platform: '1', 'content-type': 'application/json;charset=UTF-8' });
    // Comparing the JSON text also fixes the order of the keys and the nulls, which toEqual on an
    // object would not do for the order. The server reads a null field as absent.
    expect(JSON.stringify(req.body)).toBe('{"uname":"standin-apple:ann","unameType":4,"authCode":null,"upass":null,"needAuthCode":null,"appleIdToken":"standin-apple:ann","familyName":"Lee","givenName":"Ann"}');
    expect(info.token).toMatch(/^[0-9a-f]{64}$/);
    expect(info.uuid).toMatch(/^[0-9a-f]{32}$/);
    expect(info.nickName).toBe('Ann Lee');
    // The same identity signs in to the same account with a new token.
    const again = UserInfoRsp.fromMap((await new UserLogic().userRegister(UserRegisterOrLoginReq.apple('standin-apple:ann')))!.data);
    expect(again.uuid).toBe(info.uuid);
    expect(again.token).not.toBe(info.token);
  });

  it('refuses identities that are not stand-ins', async () => {
    for (const req of [UserRegisterOrLoginReq.apple('eyJhbGciOi.real.token'), UserRegisterOrLoginReq.weChat('071abcREALCODE')]) {
      const rsp = await new UserLogic().userRegister(req);
      expect(rsp?.code).toBe('400');
    }
    expect((await new UserLogic().userRegister(UserRegisterOrLoginReq.weChat('standin-wechat:bob')))?.code).toBe('200');
  });

  it('the profile of a token: an empty body, the token only in its header; a missing or wrong token is refused', async () => {
    const info = await signIn();
    // Drops the sign-in request from the log, so that index 0 below is the profile call.
    server.requests.length = 0;
    const rsp = await new UserLogic().findUserInfoByToken();
    expect(server.requests[0].body).toEqual({});
    expect(server.requests[0].headers).toMatchObject({ user_token: info.token, uuid: info.uuid });
    expect(UserInfoRsp.fromMap(rsp!.data)).toMatchObject({ uuid: info.uuid, token: info.token });

    // The first two cases are a missing token. The third has the right length and alphabet but was
    // not issued, and the last shows that a valid token with one more character does not match.
    for (const token of [undefined, '', 'f'.repeat(64), `${info.token}x`]) {
      user.token = token;
      const refused = await new UserLogic().findUserInfoByToken();
      expect(refused).toMatchObject({ code: '401' });
      // The server sends null as the data of a refusal; the client hands it on as undefined.
      expect(refused?.data).toBeUndefined();
    }
  });

  it('changes the nickname, the introduction and the avatar', async () => {
    await signIn('carl');
    const logic = new UserLogic();
    // The outer spaces are kept and count: 2 + 4 + 2 makes 8 of the 12 characters allowed. The 13
    // letters further down are one too many.
    expect((await logic.modifyUserInfo(2, '  Carl  '))?.code).toBe('200');
    expect(server.requests.at(-1)?.body).toEqual({ type: 2, data: '  Carl  ' });
    expect((await logic.modifyUserInfo(4, 'line one\nline two'))?.code).toBe('200');
    expect((await logic.modifyUserInfo(2, 'x'.repeat(13)))?.code).toBe('400');

    const up = await new SystemLogic().uploadFilesByNewName(new Map([['cropped_1.jpg', jpeg('picture')]]), 7);
    expect(server.requests.at(-1)?.url).toBe('/af/v1/system/uploadFilesByNewName?source=7');
    const names = UploadFilesRsp.fromMap(up!.data);
    const stored = names.storedName('cropped_1.jpg');
    expect(stored).toMatch(/^[0-9a-f]{32}\.jpg$/);
    expect((await logic.modifyUserInfo(1, stored))?.code).toBe('200');
    // Only a picture this user uploaded as an avatar can become the avatar.
    expect((await logic.modifyUserInfo(1, '../server.db'))?.code).toBe('400');

    const profile = UserInfoRsp.fromMap((await logic.findUserInfoByToken())!.data);
    // The nickname is still the one from before the refused change. The avatar was sent as a bare
    // stored name, but the server saved its full address, so the client can fetch it directly.
    expect(profile).toMatchObject({ nickName: '  Carl  ', intro: 'line one\nline two', avatar: names.addressOf(stored) });
    const picture = await fetch(profile.avatar!);
    expect(await picture.text()).toBe('picture');
  });
});

describe('cloud backups', () => {
  async function backup(n: number) {
    const up = await new SystemLogic().uploadFilesByNewName(new Map([[`backup_${n}.zip`, new Blob([`zip ${n}`])]]), 8);
    const stored = UploadFilesRsp.fromMap(up!.data).storedName(`backup_${n}.zip`);
    // A minute passes before each registration, so no two records share a time and the
    // newest-first order is definite.
    clock += 60_000;
    // The text is ASCII, so its length equals the byte size that the server compares: 5 for "zip
    // 1", 6 for "zip 12". Even numbers register as type 2.
    return { stored, rsp: await new UserLogic().backupCloudUpload(stored, n % 2 === 0 ? 2 : 1, `zip ${n}`.length) };
  }

  it('registers uploads, lists them newest first with the device, keeps the last ten and serves each by a plain GET', async () => {
    await signIn('dana');
    expect((await new UserLogic().getBackupLogs())?.data).toEqual([]);
    const first = await backup(1);
    expect(server.requests.at(-1)?.body).toEqual({ fileName: first.stored, device: 'Ann’s iPhone', backupType: 1, fileSize: 5 });
    // Together with the first one this registers twelve backups, two more than are kept. Numbers 3
    // to 12 remain, so the list starts with "zip 12", an even number and thus type 2 with 6 bytes,
    // and ends with "zip 3".
    for (let n = 2; n <= BACKUPS_KEPT + 2; n++) await backup(n);
    const list = HabitBackupLogRsp.listFrom((await new UserLogic().getBackupLogs())!.data);
    expect(list).toHaveLength(BACKUPS_KEPT);
    expect(list[0]).toMatchObject({ backupType: 2, fileSize: '6B', device: 'Ann’s iPhone' });
    expect(list[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await (await fetch(list[0].filePath)).text()).toBe('zip 12');
    expect(await (await fetch(list.at(-1)!.filePath)).text()).toBe('zip 3');
    // The oldest two are gone, records and files.
    expect((await fetch(`${server.origin}/files/${first.stored}`)).status).toBe(404);
  });

  it('refuses a registration of a file that is not the caller’s own backup upload, or with a wrong size', async () => {
    await signIn('erin');
    const { stored } = await backup(1);
    // Owner, type and size are all right here; the refusal comes from the file being registered
    // already.
    expect((await new UserLogic().backupCloudUpload(stored, 1, 5))?.code).toBe('400');
    const up = await new SystemLogic().uploadFilesByNewName(new Map([['b.zip', new Blob(['abc'])]]), 8);
    const other = UploadFilesRsp.fromMap(up!.data).storedName('b.zip');
    // A wrong size leaves the upload unregistered, so the next attempt, with the right size of 3,
    // can fail only because fred does not own the file.
    expect((await new UserLogic().backupCloudUpload(other, 1, 999))?.code).toBe('400');
    await signIn('fred');
    expect((await new UserLogic().backupCloudUpload(other, 1, 3))?.code).toBe('400');
    expect((await new UserLogic().getBackupLogs())?.data).toEqual([]);
  });
});

describe('uploads', () => {
  it('stores files under names of its own, never the client’s, and caps count and size', async () => {
    await signIn('gus');
    const up = await new SystemLogic().uploadFiles(new Map([['../../etc/passwd', jpeg('a')], ['1700_1.jpg', jpeg('b')]]));
    expect(up?.code).toBe('200');
    const data = up!.data as Record<string, string>;
    const stored = Object.entries(data).filter(([k]) => k !== 'baseUrl').map(([, v]) => v);
    expect(stored).toHaveLength(2);
    for (const name of stored) expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
    // The folder also holds files of earlier tests, so the pattern has to allow zip backups.
    expect(readdirSync(server.store.filesDir).every((f) => /^[0-9a-f]{32}\.(jpg|zip)$/.test(f))).toBe(true);

    const seven = new Map(Array.from({ length: 7 }, (_, i) => [`p${i}.jpg`, jpeg(String(i))] as const));
    expect((await new SystemLogic().uploadFiles(seven))?.code).toBe('400');
    // One byte above the 5 MB limit of an avatar. The line after it sends two small files where
    // source 7 takes one.
    const big = new Blob([new Uint8Array(5 * 1024 * 1024 + 1)]);
    expect((await new SystemLogic().uploadFilesByNewName(new Map([['a.jpg', big]]), 7))?.code).toBe('400');
    expect((await new SystemLogic().uploadFilesByNewName(new Map([['a.jpg', jpeg('x')], ['b.jpg', jpeg('y')]]), 7))?.code).toBe('400');
  });

  it('the app reads a stored name back for every part, whatever the part is called', async () => {
    const names = ['../../x', '/etc/x', '__proto__', 'constructor'];
    // Each file contains its own part name, so a reply that mixed up two entries would show when
    // the files are fetched.
    const up = await new SystemLogic().uploadFiles(new Map(names.map((n) => [n, jpeg(n)] as const)));
    const reply = UploadFilesRsp.fromMap(up!.data);
    for (const n of names) expect(await (await fetch(reply.addressOf(reply.storedName(n)))).text()).toBe(n);
  });

  it('needs a token for uploads under new names, not for feedback pictures', async () => {
    // No sign-in ran in this test, so the new user model has no token. The server checks for one
    // before it reads the upload.
    expect((await new SystemLogic().uploadFilesByNewName(new Map([['a.jpg', jpeg('x')]]), 7))?.code).toBe('401');
    expect((await new SystemLogic().uploadFiles(new Map([['a.jpg', jpeg('x')]])))?.code).toBe('200');
  });
});

describe('feedback and error log', () => {
  it('feedback works signed out; its body has msg, contactInfo and pics in that order', async () => {
    const rsp = await new SystemLogic().feedback(new FeedbackReq(' slow start ', '', ''));
    expect(rsp?.code).toBe('200');
    expect(JSON.stringify(server.requests[0].body)).toBe('{"msg":" slow start ","contactInfo":"","pics":""}');
    // The row keeps the spaces around the message. Trimming serves just to detect an empty one,
    // which is why three spaces are refused below.
    expect(server.store.db.prepare('SELECT msg, pics FROM feedback').all()).toContainEqual({ msg: ' slow start ', pics: '' });
    expect((await new SystemLogic().feedback(new FeedbackReq('   ')))?.code).toBe('400');
  });

  it('an error record of several kilobytes arrives whole', async () => {
    SystemLogic.resetReportRate();
    // 13 characters plus 1000 times 9 give 9013, well within the 65536 that the endpoint accepts
    // for errorInfo.
    const text = `TypeError: x\n${'at frame\n'.repeat(1000)}`;
    const rsp = await SystemLogic.addErrorLog(new AddErrorLogReq(text, '3.2.0', 'iPhone15,2,iPhone,iOS,17.4'));
    expect(rsp?.code).toBe('200');
    expect(server.store.db.prepare('SELECT error_info FROM error_logs').all()).toContainEqual({ error_info: text });
  });
});

describe('CORS', () => {
  it('answers only the app’s own origin', async () => {
    // Sends the preflight a browser makes before a cross-origin POST with a JSON body or the
    // user_token header.
    const ask = (origin: string) => fetch(`${server.baseUrl}v1/system/feedback`, { method: 'OPTIONS', headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type,user_token' } });
    const ours = await ask('http://127.0.0.1:4173');
    expect(ours.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:4173');
    expect(ours.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('user_token');
    // The origin hook refuses this request, so the reply has no allow-origin header and a browser
    // would not go on to the POST.
    const theirs = await ask('https://evil.example');
    expect(theirs.headers.get('access-control-allow-origin')).toBeNull();
  });
});
