/*
 * Checks how UserInfoStore keeps a signed-in user: the profile in the "user_info" preference with
 * a null token, and the token under "user_token", in the secure store if the platform has one and
 * in the preferences otherwise. Saves run in the background, so the tests await flush before they
 * look at the stored texts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { UserInfoModel } from '../../config/UserInfoModel';
import { installPlatform } from '../../platform/Platform';
import { fakePreferences } from '../../platform/preferences';
import { fakeSecureStore } from '../../platform/secureStore';
import { UserInfoStore } from './UserInfoStore';

// Unset by name because the last test installs preferences only and works without a secure store.
afterEach(() => installPlatform({ secureStore: undefined }));

function signedIn(): UserInfoModel {
  const m = new UserInfoModel();
  m.initUserInfo(UserInfoModel.fromMap({ token: 'tok', uuid: 'u1', nickName: 'Ann', state: 1, userType: 1 }), false);
  // Set so that the test can see it left out: it is not one of the six stored members and loads
  // back as undefined.
  m.intro = 'not stored';
  return m;
}

describe('stored sign-in', () => {
  it.each([
    ['a phone keeps the token in its secure store', true],
    ['a browser keeps it in its own preference', false],
  ])('%s; "user_info" holds the six members without it', async (_name, phone) => {
    const prefs = fakePreferences();
    const secure = fakeSecureStore();
    installPlatform({ preferences: prefs, secureStore: phone ? secure : undefined });
    signedIn().saveToLocal(true);
    await UserInfoStore.flush();
    expect(prefs.stored.get('user_info')).toBe('{"token":null,"uuid":"u1","nickName":"Ann","avatar":null,"state":1,"userType":1}');
    expect(phone ? secure.stored.get('user_token') : prefs.stored.get('user_token')).toBe('tok');
    // The place not in use must stay empty: no token preference on a phone, nothing in the secure
    // store for a browser.
    expect(phone ? prefs.stored.has('user_token') : secure.stored.size).toBe(phone ? false : 0);
    const back = UserInfoModel.fromMap(await UserInfoStore.load());
    expect(back).toMatchObject({ token: 'tok', uuid: 'u1', intro: undefined });

    // Signing out clears the token too.
    new UserInfoModel().saveToLocal(true);
    await UserInfoStore.flush();
    expect(UserInfoModel.fromMap(await UserInfoStore.load()).signedIn).toBe(false);
    // A new model still has state 1 and userType 1, so only the other members become null.
    expect(prefs.stored.get('user_info')).toBe('{"token":null,"uuid":null,"nickName":null,"avatar":null,"state":1,"userType":1}');
  });

  it('a user stored with its token in "user_info" stays signed in, and the token moves out', async () => {
    const prefs = fakePreferences({ user_info: '{"token":"old","uuid":"u9","nickName":null,"avatar":null,"state":1,"userType":1}' });
    const secure = fakeSecureStore();
    installPlatform({ preferences: prefs, secureStore: secure });
    // This load answers from the old text itself and starts the save that moves the token; flush
    // waits for that save.
    expect(UserInfoModel.fromMap(await UserInfoStore.load()).token).toBe('old');
    await UserInfoStore.flush();
    expect(secure.stored.get('user_token')).toBe('old');
    expect(JSON.parse(String(prefs.stored.get('user_info'))).token).toBeNull();
    // The text now holds a null token, so "old" can only come from the secure store.
    expect(UserInfoModel.fromMap(await UserInfoStore.load()).token).toBe('old');
  });

  it('writes land in the order of the changes', async () => {
    const prefs = fakePreferences();
    installPlatform({ preferences: prefs });
    const m = signedIn();
    m.updateNickname('B');
    // Neither change is awaited, so their saves queue up and the later name, C, must be the one
    // left.
    m.updateNickname('C');
    await UserInfoStore.flush();
    expect(JSON.parse(String(prefs.stored.get('user_info'))).nickName).toBe('C');
  });
});
