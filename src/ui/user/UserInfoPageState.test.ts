/*
 * Drives UserInfoPageState without a screen, against a fake server, fake photos and a fake loading
 * notice, with the user model held by a store harness. The page helper builds one state with
 * scripted dialog answers and returns the recorders the tests read afterwards. Tests check three
 * places after an action: the requests sent, the user model and, for some, the stored preferences.
 * Failure cases also check that the model kept its old value. The harness must be set up before a
 * page is used, because the state reads and writes the root user model.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserInfoModel } from '../../config/UserInfoModel';
import { fakePhotos, photoOf, type PhotosPermission } from '../../platform/photos';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { fakeLoading } from '../../service/testing/fakeLoading';
import { fakeServer, ok, refused, type FakeAnswer } from '../../service/testing/fakeServer';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { HttpUtil } from '../../service/util/HttpUtil';
import { UserInfoStore } from '../../service/util/UserInfoStore';
import type { TextController } from '../common/TextController';
import { UserInfoPageState, type CroppedAvatar } from './UserInfoPageState';

/**
 * The form in which the fake loading notice records an error: the prefix and then the text shown.
 */
const FAIL = 'error:Failed, Please try again or contact us.';
let h: StoreHarness;

beforeEach(async () => {
  h = await setupStore();
  // Failure cases count error reports exactly, so the reporting limit kept by SystemLogic must not
  // carry over from one test to the next.
  SystemLogic.resetReportRate();
  // This user has a nickname but neither avatar nor introduction. Later expectations rest on that:
  // a failed upload leaves the avatar undefined, and the introduction dialog opens empty.
  h.userInfo.initUserInfo(UserInfoModel.fromMap({ token: 't'.repeat(64), uuid: 'u1', nickName: 'Ann', state: 1, userType: 1 }), false);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  h.unmount();
  HttpUtil.resetDeps();
  vi.restoreAllMocks();
});

/**
 * Without options each step succeeds except the confirmation, which stays undefined and so counts
 * as not confirmed. A test that signs out has to pass confirm: true.
 */
function page(opts: {
  permission?: PhotosPermission; crop?: CroppedAvatar | undefined | 'none'; upload?: FakeAnswer; modify?: FakeAnswer;
  edit?: (c: TextController) => boolean | undefined; confirm?: boolean | undefined;
} = {}) {
  const server = fakeServer({
    'v1/system/uploadFilesByNewName': opts.upload ?? ok({ 'avatar_1.jpg': 'f1.jpg', baseUrl: 'http://files' }),
    'v1/user/modifyUserInfo': opts.modify ?? ok(),
    'v1/system/addErrorLog': ok(),
  });
  const loading = fakeLoading();
  // The picked name differs from the cropped name on purpose for the checks: the upload must be
  // keyed by avatar_1.jpg, the name the crop returns, and not by IMG_1.HEIC.
  const photos = fakePhotos({ permission: opts.permission, picks: [photoOf('pic', 'IMG_1.HEIC')] });
  const calls = { infos: [] as string[], closed: 0, dialogs: [] as string[] };
  const state = new UserInfoPageState({
    // An undefined crop option selects the default picture, so a cancelled crop needs the separate
    // value 'none'.
    cropAvatar: async () => (opts.crop === 'none' ? undefined : opts.crop ?? { blob: new Blob(['jpg']), name: 'avatar_1.jpg' }),
    editText: async (kind, c) => {
      // Recorded before the edit callback runs, so the entry holds the text the dialog opened
      // with, not the text typed into it.
      calls.dialogs.push(`${kind}:${c.text}`);
      return opts.edit ? opts.edit(c) : true;
    },
    confirm: async (title) => {
      calls.dialogs.push(title);
      return opts.confirm;
    },
    showLoading: () => loading.show(),
    showInfo: (t) => void calls.infos.push(t),
    close: () => void calls.closed++,
  }, photos);
  const reports = () => server.paths().filter((p) => p === 'v1/system/addErrorLog').length;
  return { state, server, loading, calls, photos, reports };
}

describe('avatar', () => {
  it('uploads the crop as source 7, sets the avatar to the stored address and keeps it', async () => {
    const { state, server, loading } = page();
    await state.updateAvatar();
    expect(server.seen.map((r) => [r.path, r.body])).toEqual([
      ['v1/system/uploadFilesByNewName?source=7', ['avatar_1.jpg']],
      ['v1/user/modifyUserInfo', { type: 1, data: 'f1.jpg' }],
    ]);
    expect(h.userInfo.avatar).toBe('http://files/f1.jpg');
    await UserInfoStore.flush();
    expect(JSON.parse(String(h.prefs.stored.get('user_info'))).avatar).toBe('http://files/f1.jpg');
    // A single 'loading' entry means no error followed it, and an open count of 0 shows the notice
    // was closed again.
    expect(loading.events).toEqual(['loading']);
    expect(loading.open).toBe(0);
  });

  // The request count tells how far the change came: 0 stops before the upload, 1 at the upload or
  // its reply, 2 at the profile change. A report is expected where something throws, such as a
  // reply lacking the file name; a refused or empty answer shows the error without a report.
  it.each<[string, Parameters<typeof page>[0], { notices: string[]; infos?: string[]; reports: number; requests: number }]>([
    ['a denied permission', { permission: 'denied' }, { notices: [], infos: ['Photos Permission apply failed, Please enable this permission in the Phone Settings.'], reports: 0, requests: 0 }],
    ['a cancelled crop', { crop: 'none' }, { notices: [], reports: 0, requests: 0 }],
    ['an upload without data', { upload: ok(null) }, { notices: ['loading', FAIL], reports: 0, requests: 1 }],
    ['an upload reply without the file', { upload: ok({ baseUrl: 'http://files' }) }, { notices: ['loading', FAIL], reports: 1, requests: 1 }],
    ['an upload reply without its address prefix', { upload: ok({ 'avatar_1.jpg': 'f1.jpg' }) }, { notices: ['loading', FAIL], reports: 1, requests: 1 }],
    ['a refused change', { modify: refused() }, { notices: ['loading', FAIL], reports: 0, requests: 2 }],
    ['a failed transfer', { upload: new TypeError('Failed to fetch') }, { notices: ['loading', FAIL], reports: 1, requests: 1 }],
  ])('%s leaves the avatar as it was', async (_name, opts, expected) => {
    const { state, server, loading, calls, reports } = page(opts);
    await state.updateAvatar();
    // The state sends its error report without awaiting it, so the request can arrive after
    // updateAvatar has resolved.
    await vi.waitFor(() => expect(reports()).toBe(expected.reports));
    expect(loading.events).toEqual(expected.notices);
    expect(calls.infos).toEqual(expected.infos ?? []);
    expect(server.paths().filter((p) => p !== 'v1/system/addErrorLog')).toHaveLength(expected.requests);
    expect(h.userInfo.avatar).toBeUndefined();
  });
});

describe('nickname and introduction', () => {
  // Lengths in UTF-16 units would give other results: the family emoji is 11 units and the
  // accented e is 2, yet each counts as one character. In the last row 6 emoji and 6 Chinese
  // characters fill the 12 places, so the x is dropped.
  it.each([
    ['Ann', 'Ann'],
    ['twelve chars', 'twelve chars'],
    ['thirteen char', 'thirteen cha'],
    ['👨‍👩‍👧‍👦'.repeat(13), '👨‍👩‍👧‍👦'.repeat(12)],
    ['🇨🇳'.repeat(12) + 'x', '🇨🇳'.repeat(12)],
    ['e\u0301'.repeat(13), 'e\u0301'.repeat(12)],
    ['😀'.repeat(6) + '小明小明小明x', '😀'.repeat(6) + '小明小明小明'],
  ])('the nickname %j is saved as %j: 12 characters as a person counts them', async (typed, saved) => {
    // Writing straight to the controller bypasses the clipping in the dialog, so this proves that
    // the state clips again before saving.
    const { state, server } = page({ edit: (c) => { c.text = typed; return true; } });
    await state.modifyNicknameDialog();
    expect(server.seen.map((r) => r.body)).toEqual([{ type: 2, data: saved }]);
    expect(h.userInfo.nickName).toBe(saved);
  });

  it('the dialogs open with the current text; the text goes exactly as typed and the model follows on success', async () => {
    // One callback serves both dialogs: the nickname opens with 'Ann' and becomes two spaces, the
    // introduction opens empty and becomes two lines. Neither blanks nor the line break may be
    // trimmed on the way.
    const { state, server, calls } = page({ edit: (c) => { c.text = c.text === 'Ann' ? '  ' : 'one\ntwo'; return true; } });
    await state.modifyNicknameDialog();
    await state.modifyIntroDialog();
    expect(calls.dialogs).toEqual(['nickname:Ann', 'intro:']);
    expect(server.seen.map((r) => r.body)).toEqual([{ type: 2, data: '  ' }, { type: 4, data: 'one\ntwo' }]);
    expect(h.userInfo).toMatchObject({ nickName: '  ', intro: 'one\ntwo' });
  });

  // False and undefined both end the edit before a request is made. The refused change does reach
  // the server, hence 1, but the model waits for a successful reply.
  it.each<[string, Parameters<typeof page>[0], number]>([
    ['cancel', { edit: () => false }, 0],
    ['back', { edit: () => undefined }, 0],
    ['a refused change', { modify: refused() }, 1],
  ])('%s changes nothing', async (_name, opts, requests) => {
    const { state, server } = page(opts);
    await state.modifyNicknameDialog();
    expect(server.seen).toHaveLength(requests);
    expect(h.userInfo.nickName).toBe('Ann');
  });
});

describe('sign-out and cancelling the account', () => {
  it.each([[false, 'Are you sure you want to log out?'], [true, 'Are you sure cancel the account？']])('cancel account %s: on the device only, after the confirmation', async (cancelAccount, title) => {
    const { state, server, calls } = page({ confirm: true });
    // Starts as true so that the false expected below can come only from signing out.
    h.prefs.stored.set('enable_auto_backup', true);
    await state.signOut(cancelAccount);
    expect(calls.dialogs).toEqual([title]);
    expect(h.userInfo.signedIn).toBe(false);
    expect(h.userInfo).toMatchObject({ state: 1, userType: 1, uuid: undefined, nickName: undefined });
    await UserInfoStore.flush();
    // Compared as raw text, so the key order and the explicit nulls are part of what is checked.
    expect(h.prefs.stored.get('user_info')).toBe('{"token":null,"uuid":null,"nickName":null,"avatar":null,"state":1,"userType":1}');
    expect(h.prefs.stored.get('enable_auto_backup')).toBe(false);
    expect(calls.closed).toBe(1);
    // Neither variant contacts the server, not even the one that cancels the account.
    expect(server.seen).toEqual([]);
  });

  it('a refused confirmation changes nothing', async () => {
    const { state, calls } = page({ confirm: false });
    await state.signOut(false);
    expect(h.userInfo.signedIn).toBe(true);
    expect(calls.closed).toBe(0);
  });
});
