/*
 * Runs the data page's state against a real SQL store, with fakes for files, notifications, the
 * server and the dialogs. The cases follow the page's paths: local backup, local restore, the
 * archive's name and the cloud card. Beside the result they check what must be put back on every
 * tested exit: the lock flag, the loading overlay and the app-wide restore slot. The setup before
 * each test builds a new store and new fakes, and a test that needs a failing picker or share
 * installs its own fake over them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { SystemConfig } from '../../config/SystemConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { fakeBackupFiles } from '../../platform/backupFiles';
import { fakeNotifications } from '../../platform/notifications';
import { installPlatform } from '../../platform/Platform';
import { BackupArchive } from '../../service/logic/BackupArchive';
import { backupFixture } from '../../service/testing/backupFixtures';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { fakeServer, ok, refused, type FakeAnswer } from '../../service/testing/fakeServer';
import { HttpUtil } from '../../service/util/HttpUtil';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { fakeLoading } from '../../service/testing/fakeLoading';
import { habitOf } from '../../service/testing/habitFixtures';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { BackupRestore } from './BackupRestore';
import { DataManagerHomeState, type DataManagerUi } from './DataManagerHomeState';

/**
 * These ids lie above 9007199254740991, the largest integer a number holds exactly, so a
 * conversion to number on the way would round them and show up as a wrong row.
 */
const A = 100000000000000001n;
const B = 100000000000000002n;

/**
 * Builds a DataManagerUi that records calls instead of drawing. loadingShown only grows, while
 * loadingOpen falls again on close, so 1 and 0 together mean that one overlay was shown and then
 * closed.
 */
function fakeUi(opts: { dismissProgress?: boolean } = {}) {
  const calls = { toasts: [] as string[], restarts: [] as string[], loadingOpen: 0, loadingShown: 0, lockDuringShare: [] as boolean[], logins: 0 };
  const notices = fakeLoading();
  const ui: DataManagerUi = {
    showBackupProgress: async (work) => {
      // The work is started even when the dialog is dismissed; only its result is withheld, as
      // with the real dialog.
      const file = work();
      // a tap beside the dialog closes it before the archive is ready
      return opts.dismissProgress ? undefined : file;
    },
    toast: (t) => calls.toasts.push(t),
    showLoading: () => {
      calls.loadingOpen++;
      calls.loadingShown++;
      // Each handle counts its closing once, so a second close() cannot push loadingOpen below the
      // true number.
      let open = true;
      return { close: () => { if (open) calls.loadingOpen--; open = false; } };
    },
    restartApp: (notice) => calls.restarts.push(notice),
    showNotice: () => notices.show(),
    openLogin: () => calls.logins++,
  };
  return { ui, calls, notices };
}

const sql = () => new SqliteLogic();
/**
 * The overrides are applied last and win over the defaults. Without a name in them, the last digit
 * of the id supplies one, so B becomes "habit 2".
 */
async function putHabit(id: bigint, over: Record<string, unknown> = {}) {
  const h = habitOf({ name: `habit ${id % 10n}` });
  Object.assign(h, { id, sortIndex: 0, state: 1, syncState: 1, createTime: 1, updateTime: 1 }, over);
  await sql().insert('habit', h.toJson());
}
/**
 * Ordering by id puts A before B, which lets the tests compare plain lists.
 */
const names = async () => (await sql().rawQuery('select name from habit order by id')).map((r) => r.name);

let h: StoreHarness;
let files: ReturnType<typeof fakeBackupFiles>;
let notes: ReturnType<typeof fakeNotifications>;

beforeEach(async () => {
  h = await setupStore();
  files = fakeBackupFiles();
  notes = fakeNotifications();
  installPlatform({ backupFiles: files, notifications: notes });
  // The failure paths log their error text, which would otherwise clutter the test output.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  h.unmount();
  HttpUtil.resetDeps();
  vi.restoreAllMocks();
});

describe('local backup', () => {
  it('hands over an archive of the live data under a dated name, with the lock flag off only meanwhile', async () => {
    await putHabit(A, { name: 'Read' });
    const { ui, calls } = fakeUi();
    // The original is bound before it is replaced, so the wrapper can still call it with the right
    // receiver. The wrapper notes the lock flag at the moment of sharing, which could not be seen
    // after dataBackup() has returned.
    const share = files.share.bind(files);
    files.share = async (name, bytes) => {
      calls.lockDuringShare.push(SystemConfig.LOCK_IN_NORMAL);
      return share(name, bytes);
    };
    await new DataManagerHomeState(ui).dataBackup();
    expect(files.shared.map((f) => f.name)).toEqual(['Habits-backup-20240307-0930.zip']);
    // The unpacked archive must equal an export of the live database byte for byte, not just
    // contain the same habit.
    expect(await BackupArchive.read(files.shared[0].bytes)).toEqual(await (await sql().getDB()).exportBytes());
    expect(calls.lockDuringShare).toEqual([false]);
    expect(SystemConfig.LOCK_IN_NORMAL).toBe(true);
    expect(calls.toasts).toEqual(['Done']);
  });

  it.each([
    ['the progress dialog is closed early', { dismissProgress: true }, undefined, 'Backup failed, please try again or contact us.'],
    ['saving fails', {}, new Error('disk full'), 'Backup failed, please try again or contact us.'],
  ])('tells the user when %s', async (_what, uiOpts, shareError, toast) => {
    // In the first row shareError is undefined and the backup ends before sharing. In the second,
    // share() throws and the flag is restored in the finally block. The toasts read the same,
    // though they come from two different texts.
    files = fakeBackupFiles({ shareError });
    installPlatform({ backupFiles: files });
    const { ui, calls } = fakeUi(uiOpts);
    await new DataManagerHomeState(ui).dataBackup();
    expect(files.shared).toEqual([]);
    expect(calls.toasts).toEqual([toast]);
    expect(SystemConfig.LOCK_IN_NORMAL).toBe(true);
  });
});

describe('local restore', () => {
  // Packs the whole live database after the change, so rows put in earlier are part of the archive
  // too.
  async function backupOf(change: () => Promise<void>): Promise<Uint8Array> {
    await change();
    const zip = BackupArchive.write(await (await sql().getDB()).exportBytes(), new Date());
    return zip;
  }

  it('merges the chosen archive, schedules the active habits\' reminders and restarts', async () => {
    // The number behind the equals sign turns up as the notification's id: the backup holds 501,
    // and the device is later changed to 777.
    await putHabit(A, { name: 'Read', alertTimes: '07:15=501' });
    const zip = await backupOf(async () => putHabit(B, { name: 'Swim' }));
    // after the backup: a rename and a reminder change on the device
    await sql().update('habit', { name: 'Read more', alertTimes: '06:00=777' }, 'id = ?', [A]);
    files.picked = zip;
    const { ui, calls } = fakeUi();
    await new DataManagerHomeState(ui).dataRestore();
    // The archive's row replaces the later rename: "Read more" becomes "Read" again.
    expect(await names()).toEqual(['Read', 'Swim']);
    expect(calls.restarts).toEqual(['Done']);
    expect(calls.loadingShown).toBe(1);
    expect(calls.loadingOpen).toBe(0);
    // The reminder that was current on the device is cancelled and the restored one is pending.
    // Leaving out the first step would keep 777 ringing for a time the habit no longer has.
    expect(notes.cancelled).toEqual([777]);
    expect([...notes.pending.keys()]).toEqual([501]);
    expect(SystemConfig.LOCK_IN_NORMAL).toBe(true);
  });

  // Two messages are told apart. A zip without the expected entry at its top level, or with a
  // database that is not this app's, is reported as not being habit data; the remaining cases get
  // the general failure text.
  it.each([
    ['not a zip', () => new TextEncoder().encode('just text'), 'Restore failed, please try again or contact us.'],
    ['no "habit.db" at the top', () => zipSync({ 'backup/habit.db': new Uint8Array(200) }), "It's not habit data"],
    ['a "habit.db" of another app', () => zipSync({ 'habit.db': new TextEncoder().encode('SQLite format 3\0'.padEnd(4096, 'x')) }), "It's not habit data"],
    ['a database saved in UTF-16', () => backupFixture('utf16'), 'Restore failed, please try again or contact us.'],
    ['an archive with a changed byte', () => backupFixture('deflated-changed-byte'), 'Restore failed, please try again or contact us.'],
  ])('refuses %s and changes nothing', async (_what, make, toast) => {
    await putHabit(A, { name: 'Read' });
    // Comparing full exports from before and after would reveal a partly applied merge, not just a
    // changed habit.
    const before = await (await sql().getDB()).exportBytes();
    files.picked = make();
    const { ui, calls } = fakeUi();
    await new DataManagerHomeState(ui).dataRestore();
    expect(calls.toasts).toEqual([toast]);
    expect(calls.restarts).toEqual([]);
    expect(calls.loadingOpen).toBe(0);
    expect(await (await sql().getDB()).exportBytes()).toEqual(before);
  });

  // No file is set, so the first picker returns nothing, and the second one throws. Both runs end
  // before the restore slot is taken and before the loading overlay opens, hence loadingShown
  // stays 0.
  it('does nothing when the picker is cancelled or fails', async () => {
    const { ui, calls } = fakeUi();
    await new DataManagerHomeState(ui).dataRestore();
    files = fakeBackupFiles({ pickError: new Error('no activity') });
    installPlatform({ backupFiles: files });
    await new DataManagerHomeState(ui).dataRestore();
    expect(calls).toMatchObject({ toasts: [], restarts: [], loadingShown: 0 });
    expect(SystemConfig.LOCK_IN_NORMAL).toBe(true);
  });

  it('runs one restore at a time, across pages', async () => {
    const zip = await backupOf(async () => putHabit(A));
    // The gate holds the first restore open until release() is called. The promise's executor runs
    // at once, so release is set before it is used, which the "!" tells the type checker.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    let reads = 0;
    files.pick = async () => ({
      name: 'b.zip',
      size: zip.length,
      read: async () => {
        // The counter is compared before it is raised, so only the first read waits; a second read
        // would go straight through and be seen in the count.
        if (reads++ === 0) await gate;
        return zip;
      },
    });
    const { ui, calls } = fakeUi();
    const first = new DataManagerHomeState(ui).dataRestore();
    // Once the read has begun, the first restore holds the slot. Going on earlier could let the
    // second page reach the check before that.
    await vi.waitFor(() => expect(reads).toBe(1));
    // A second state object has its own once() keys, so what stops it has to be the slot shared by
    // the whole app. It picks a file, finds the slot taken and returns before reading, which is
    // why reads stays at 1.
    const page = new DataManagerHomeState(ui);
    await page.dataRestore();
    await page.dataRestore();
    expect(reads).toBe(1);
    expect(BackupRestore.isRestoring).toBe(true);
    // Each restore chosen meanwhile, local or cloud, says that one is running.
    h.userInfo.initUserInfo(UserInfoModel.fromMap({ token: 't'.repeat(64), uuid: 'u1', state: 1, userType: 1 }), false);
    // The sign-in check comes before the slot check, so without the user set above this call would
    // open the login page instead of showing the third toast.
    page.cloudDataRestore();
    expect(calls.toasts).toEqual(['Backing up', 'Backing up', 'Backing up']);
    release();
    await first;
    expect(calls.restarts).toEqual(['Done']);
    // The slot must be free again afterwards, or no later restore could run until the app is
    // loaded anew.
    expect(BackupRestore.isRestoring).toBe(false);
  });
});

describe('archive name', () => {
  it('pads the date and time and keeps the name a plain file name', () => {
    // Months count from 0 in a Date, so 0 is January and is written as 01; day 5, hour 7 and
    // minute 3 are padded to two digits as well.
    expect(DataManagerHomeState.archiveName(new Date(2025, 0, 5, 7, 3))).toBe('Habits-backup-20250105-0703.zip');
  });
});

describe('cloud card', () => {
  const LIST = 'v1/habit/getBackupLogs';
  const UPLOAD = 'v1/system/uploadFilesByNewName';
  const REGISTER = 'v1/habit/uploadBackup';
  // Makes one log entry per time and keeps the given order; the page takes the first entry as the
  // newest.
  const backups = (...times: string[]) => ok(times.map((t) => ({ backupType: 1, filePath: 'https://api.test/files/a.zip', fileSize: '1KB', device: 'Pixel', createTime: t })));
  const signIn = () => h.userInfo.initUserInfo(UserInfoModel.fromMap({ token: 't'.repeat(64), uuid: 'u1', state: 1, userType: 1 }), false);

  beforeEach(() => SystemLogic.resetReportRate());

  it('signed out: no list request, the switch stays off, and every cloud action asks for a sign-in', async () => {
    const server = fakeServer({ [LIST]: backups('t1') });
    // The stored value starts as true, so finding false at the end proves that turning the switch
    // off was written even though nobody is signed in.
    await SharedPreferencesUtil.setBool('enable_auto_backup', true);
    const { ui, calls } = fakeUi();
    const page = new DataManagerHomeState(ui);
    await page.initCloudData();
    page.setEnableAutoBackup(false);
    // Turning it on is refused: nothing is stored and the login page opens. With the backup and
    // the restore below, that makes three login calls.
    page.setEnableAutoBackup(true);
    await page.cloudDataBackup();
    page.cloudDataRestore();
    expect(server.paths()).toEqual([]);
    expect(page.lastBackupTime).toBeUndefined();
    expect(page.enableAutoBackup).toBe(false);
    expect(await SharedPreferencesUtil.get('enable_auto_backup')).toBe(false);
    expect(calls.logins).toBe(3);
    expect(files.shared).toEqual([]);
  });

  it('shows the newest backup\'s time; a refused reload empties the list but keeps the time', async () => {
    signIn();
    // The array is used up one answer per request: two backups first, then a refusal.
    fakeServer({ [LIST]: [backups('2024-03-06 08:00', '2024-03-01 08:00'), refused()] });
    const page = new DataManagerHomeState(fakeUi().ui);
    await page.initCloudData();
    expect(page.backupLogs).toHaveLength(2);
    expect(page.lastBackupTime).toBe('2024-03-06 08:00');
    await page.initCloudData();
    // A refused answer is treated as an empty list, and an empty list does not touch
    // lastBackupTime, so the page keeps showing the last known time.
    expect(page.backupLogs).toEqual([]);
    expect(page.lastBackupTime).toBe('2024-03-06 08:00');
  });

  it('a manual backup uploads the archive as source 8, registers it by hand with its size, and reloads the list', async () => {
    signIn();
    const name = 'Habits-backup-20240307-0930.zip';
    const server = fakeServer({ [LIST]: backups('new'), [UPLOAD]: ok({ baseUrl: 'https://api.test/files', [name]: 'k1.zip' }), [REGISTER]: ok() });
    const { ui, notices } = fakeUi();
    const page = new DataManagerHomeState(ui);
    await page.cloudDataBackup();
    expect(notices.events).toEqual(['loading', 'success:Done']);
    // The reload is started without being awaited by the backup, so its result may arrive after
    // cloudDataBackup() has resolved.
    await vi.waitFor(() => expect(page.lastBackupTime).toBe('new'));
    // The order matters: registration needs the stored name from the upload's reply, and the list
    // is worth loading only after the backup is registered.
    expect(server.paths()).toEqual([`${UPLOAD}?source=8`, REGISTER, LIST]);
    expect(server.seen[0].body).toEqual([name]);
    // The name registered is the server's k1.zip, looked up in the reply under the local file
    // name, and not the local name itself.
    expect(server.seen[1].body).toMatchObject({ fileName: 'k1.zip', backupType: 1, fileSize: expect.any(Number) });
  });

  // Each row breaks a different step. In the second the registration would succeed, so the error
  // has to come from the missing name in the upload's reply.
  it.each<[string, FakeAnswer, FakeAnswer]>([
    ['the upload is refused', refused(), ok()],
    ['the upload reply lacks the archive', ok({ baseUrl: 'https://api.test/files', 'x.zip': 'k' }), ok()],
    ['the registration is refused', ok({ baseUrl: 'https://api.test/files', 'Habits-backup-20240307-0930.zip': 'k1.zip' }), refused()],
  ])('a manual backup fails visibly when %s, and the list is not reloaded', async (_what, upload, register) => {
    signIn();
    const server = fakeServer({ [LIST]: backups(), [UPLOAD]: upload, [REGISTER]: register });
    const { ui, notices } = fakeUi();
    await new DataManagerHomeState(ui).cloudDataBackup();
    expect(notices.events).toEqual(['loading', 'error:Failed, Please try again or contact us.']);
    // The list's path is recorded only if it is requested, so its absence shows that a failed
    // backup leaves the displayed list alone.
    expect(server.paths()).not.toContain(LIST);
  });

  it('the switch stores the choice of a signed-in user', async () => {
    signIn();
    const page = new DataManagerHomeState(fakeUi().ui);
    // The field changes at once while the preference is written without being awaited, so the two
    // are checked separately.
    page.setEnableAutoBackup(true);
    expect(page.enableAutoBackup).toBe(true);
    expect(await SharedPreferencesUtil.get('enable_auto_backup')).toBe(true);
  });
});
