/*
 * Runs the automatic backup against a signed-in test store and a fake server, then checks which
 * requests went out and which last-success time the preferences hold. The first group covers the
 * conditions that decide whether a run uploads; the second starts with the switch on and no
 * earlier success, and covers what is sent, what a failure leaves behind and two starts at once.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserInfoModel } from '../../config/UserInfoModel';
import { fakeServer, ok, refused, type FakeAnswer } from '../../service/testing/fakeServer';
import { setupSignedInStore, teardownStore, type StoreHarness } from '../../service/testing/storeHarness';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { AUTO_BACKUP_INTERVAL_MS, AutoBackup, LAST_AUTO_BACKUP_PREF } from './AutoBackup';

const HOUR = 3_600_000;
const UPLOAD = 'v1/system/uploadFilesByNewName';
const REGISTER = 'v1/habit/uploadBackup';
let h: StoreHarness;

beforeEach(async () => {
  h = await setupSignedInStore();
});
afterEach(() => teardownStore(h));

/** A server that stores the upload under "s-<name>" and registers it. */
function server(over: { upload?: FakeAnswer; register?: FakeAnswer } = {}) {
  // The default upload reply is built when the request comes in, because its key must be the
  // archive's name, which is made from the clock's time.
  return fakeServer({
    [UPLOAD]: over.upload ?? (async () => ok({ baseUrl: 'https://api.test/files', [`${h.clock.now()}.zip`]: 'stored.zip' })),
    [REGISTER]: over.register ?? ok(),
    'v1/system/addErrorLog': ok(),
  });
}

describe('the 23-hour gate', () => {
  const now = () => h.clock.now();
  // `last` is a function because the table is built before `beforeEach` has set `h`. 22 h 59 min
  // is 82,800,000 - 60,000 = 82,740,000 ms, just short of the interval; 23 h is exactly 82,800,000
  // and already due.
  it.each<[string, { signedIn?: boolean; enabled?: boolean | 'absent'; last?: () => number | undefined }, boolean]>([
    ['signed out', { signedIn: false }, false],
    ['switch absent', { enabled: 'absent' }, false],
    ['switch off', { enabled: false }, false],
    ['never backed up', { last: () => undefined }, true],
    ['22 h 59 min since the last success', { last: () => now() - AUTO_BACKUP_INTERVAL_MS + 60_000 }, false],
    ['23 h since the last success', { last: () => now() - 23 * HOUR }, true],
    ['a last success in the future (clock set back)', { last: () => now() + 5 * HOUR }, true],
  ])('%s', async (_what, c, uploads) => {
    if (c.signedIn === false) h.userInfo.initUserInfo(new UserInfoModel(), false);
    if (c.enabled !== 'absent') await SharedPreferencesUtil.setBool('enable_auto_backup', c.enabled ?? true);
    const last = c.last?.();
    if (last !== undefined) await SharedPreferencesUtil.setInt(LAST_AUTO_BACKUP_PREF, last);
    const s = server();
    await AutoBackup.run();
    expect(s.paths().map((p) => p.split('?')[0])).toEqual(uploads ? [UPLOAD, REGISTER] : []);
    // A run stopped at the gate leaves the stored time as it was, which is undefined where the
    // case set none.
    expect(await SharedPreferencesUtil.get(LAST_AUTO_BACKUP_PREF)).toBe(uploads ? now() : last);
  });
});

describe('a due backup', () => {
  beforeEach(async () => {
    await SharedPreferencesUtil.setBool('enable_auto_backup', true);
  });

  it('uploads the archive under its time as source 8 and registers it as automatic with its size', async () => {
    const s = server();
    await AutoBackup.run();
    expect(s.seen[0].path).toBe(`${UPLOAD}?source=8`);
    expect(s.seen[0].body).toEqual([`${h.clock.now()}.zip`]);
    expect(s.seen[1].body).toMatchObject({ fileName: 'stored.zip', backupType: 2, fileSize: expect.any(Number) });
    expect((s.seen[1].body as { fileSize: number }).fileSize).toBeGreaterThan(1000);
  });

  // The last column says whether an error log is sent: a refused reply is only printed, while an
  // exception reaches the catch block, which sends one.
  it.each<[string, { upload?: FakeAnswer; register?: FakeAnswer }, boolean]>([
    ['the upload is refused', { upload: refused() }, false],
    ['the upload reply lacks the archive', { upload: ok({ baseUrl: 'https://api.test/files', 'other.zip': 'x' }) }, true],
    ['the registration is refused', { register: refused() }, false],
    ['the network fails', { upload: new TypeError('Failed to fetch') }, true],
  ])('keeps the last time when %s, so the next start tries again', async (_what, over, reported) => {
    const s = server(over);
    await AutoBackup.run();
    // The run doesn't wait for its error log request, so one timer turn lets it arrive before the
    // paths are read.
    await new Promise((r) => setTimeout(r, 0));
    expect(await SharedPreferencesUtil.get(LAST_AUTO_BACKUP_PREF)).toBeUndefined();
    expect(s.paths().includes('v1/system/addErrorLog')).toBe(reported);
  });

  it('runs once when started twice at the same time', async () => {
    const s = server();
    // The second call comes while the first is still pending, so it gets the same promise.
    await Promise.all([AutoBackup.run(), AutoBackup.run()]);
    expect(s.paths().filter((p) => p.startsWith(UPLOAD))).toHaveLength(1);
  });
});
