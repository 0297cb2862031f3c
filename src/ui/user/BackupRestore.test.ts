/*
 * Exercises the cloud restore from the chooser to the merged database, with dialogs replaced by
 * recorded answers. Most cases swap the HTTP layer for canned answers, while the redirect cases
 * use real local servers, because following a redirect is decided inside the real fetch. The
 * outcome is judged by four things: the habit names left in the database, the loading notices, the
 * number of restarts and the requests that were made. The last groups cover the offer after
 * sign-in and the rules for backup addresses.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { zipSync } from 'fflate';
import { ServerConfig } from '../../config/ServerConfig';
import { HabitBackupLogRsp } from '../../service/entity/rsp/HabitBackupLogRsp';
import { BackupLogic } from '../../service/logic/BackupLogic';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { backupFixture } from '../../service/testing/backupFixtures';
import { fakeLoading } from '../../service/testing/fakeLoading';
import { fakeServer, ok, refused } from '../../service/testing/fakeServer';
import { habitOf } from '../../service/testing/habitFixtures';
import { setupSignedInStore, teardownStore, type StoreHarness } from '../../service/testing/storeHarness';
import { HttpUtil } from '../../service/util/HttpUtil';
import { backupAddress, BackupRestore, type CloudRestoreUi } from './BackupRestore';

/**
 * Lies on the origin of the server that the harness configures, so the address check lets it
 * through.
 */
const FILE = 'https://api.test/files/b1.zip';
let h: StoreHarness;

beforeEach(async () => {
  h = await setupSignedInStore();
});
afterEach(() => teardownStore(h));

/**
 * The restore itself reads just filePath; the remaining fields fill out a realistic record.
 */
const record = (filePath = FILE, backupType = 1) => HabitBackupLogRsp.fromMap({ backupType, filePath, fileSize: '12KB', device: 'Pixel', createTime: '2024-03-06 08:00' });
/**
 * Sorted by id, so the expected lists don't depend on the order in which rows were written.
 */
const names = async () => (await new SqliteLogic().rawQuery('select name from habit order by id')).map((r) => r.name);

/**
 * The caller fixes the id, so a test can rename the same row later and see whether a restore
 * brings the archived name back.
 */
async function putHabit(id: bigint, name: string) {
  const hb = habitOf({ name });
  Object.assign(hb, { id, sortIndex: 0, state: 1, syncState: 1, createTime: 1, updateTime: 1 });
  await new SqliteLogic().insert('habit', hb.toJson());
}

/** The server with its stored files: a GET of a known address answers its bytes. */
function serverWith(files: Record<string, { status?: number; bytes: Uint8Array }>) {
  const server = fakeServer({ 'v1/system/addErrorLog': ok(), 'v1/habit/getBackupLogs': ok([]) });
  // Taken after fakeServer has put its own fetch in place, so that requests other than GET still
  // reach it. Reading it earlier would send them to the previous fetch.
  const posts = HttpUtil.deps.fetch;
  const gets: string[] = [];
  HttpUtil.deps = {
    ...HttpUtil.deps,
    fetch: (async (url: URL, init?: RequestInit) => {
      if (init?.method !== 'GET') return posts(url, init);
      gets.push(String(url));
      const f = files[String(url)];
      // An address that isn't in the table answers 404, which the restore treats as a failed
      // download.
      return f ? new Response(f.bytes as BlobPart, { status: f.status ?? 200 }) : new Response('missing', { status: 404 });
    }) as typeof fetch,
  };
  return { server, gets };
}

/**
 * Leaving out choice stands for closing the chooser, and leaving out confirm stands for going back
 * from the dialog. The ui is installed for the whole module and stays until another one replaces
 * it.
 */
function fakeUi(opts: { choice?: number; confirm?: boolean | undefined } = {}) {
  const loading = fakeLoading();
  const calls = { chosen: [] as number[], dialogs: [] as string[][], restarts: 0 };
  const ui: CloudRestoreUi = {
    chooseBackup: async (list) => {
      calls.chosen.push(list.length);
      return opts.choice;
    },
    confirm: async (cancel, confirm, title, content) => {
      // Missing content is recorded as an empty string, so the expected dialogs can be compared as
      // plain string arrays.
      calls.dialogs.push([cancel, confirm, title, content ?? '']);
      return opts.confirm;
    },
    showLoading: () => loading.show(),
    restartApp: () => calls.restarts++,
  };
  BackupRestore.installUi(ui);
  return { loading, calls };
}

describe('cloud restore', () => {
  it('downloads the chosen backup, merges it and restarts', async () => {
    await putHabit(1n, 'Read');
    // The archive is taken while 'Read' is the sole habit. The second habit and the rename come
    // afterwards, so device and backup differ in both ways that the merge has to handle.
    const zip = await new BackupLogic().archive();
    await putHabit(2n, 'Device only');
    await new SqliteLogic().update('habit', { name: 'Changed' }, 'id = ?', [1n]);
    const { gets } = serverWith({ [FILE]: { bytes: zip } });
    const { loading, calls } = fakeUi({ choice: 1, confirm: true });
    // The choice is position 1, so fetching FILE and not other.zip shows that the index picks the
    // record.
    await BackupRestore.cloudDataRestore([record('https://api.test/files/other.zip'), record()]);
    expect(calls.dialogs).toEqual([['Cancel', 'Confirm', 'Are you sure you want to use this backup to restore data', 'This operation will overwrite the current data']]);
    expect(gets).toEqual([FILE]);
    // The archived name wins for the habit in both places, and the habit that exists just on the
    // device is kept.
    expect(await names()).toEqual(['Read', 'Device only']);
    expect(loading.events).toEqual(['loading', 'success:Done']);
    expect(calls.restarts).toBe(1);
  });

  it.each([
    ['closing the chooser', { choice: undefined, confirm: true }],
    ['refusing the confirmation', { choice: 0, confirm: false }],
    ['going back from the confirmation', { choice: 0, confirm: undefined }],
  ])('%s downloads nothing', async (_what, opts) => {
    const { gets } = serverWith({});
    const { loading, calls } = fakeUi(opts);
    await BackupRestore.cloudDataRestore([record()]);
    expect(gets).toEqual([]);
    // The loading notice is opened after the confirmation, so a cancelled restore shows none at
    // all.
    expect(loading.events).toEqual([]);
    expect(calls.restarts).toBe(0);
  });

  // The columns are the case, the record's address, the file served there, the expected notice,
  // and whether an error report is sent. A status other than 200 and an archive without habit data
  // are shown to the user but not reported; the other failures are both shown and reported.
  it.each<[string, string, { status?: number; bytes: Uint8Array } | undefined, string, boolean]>([
    ['an error status', FILE, { status: 500, bytes: new Uint8Array(1) }, 'error:Failed, Please try again or contact us.', false],
    ['an archive without "habit.db"', FILE, { bytes: zipSync({ 'notes.txt': new Uint8Array(3) }) }, "error:It's not habit data", false],
    ['a file that is no zip', FILE, { bytes: new TextEncoder().encode('<html>oops</html>') }, 'error:Failed, Please try again or contact us.', true],
    ['an archive with a changed byte', FILE, { bytes: backupFixture('stored-changed-byte') }, 'error:Failed, Please try again or contact us.', true],
    ['a database saved in UTF-16', FILE, { bytes: backupFixture('utf16') }, 'error:Failed, Please try again or contact us.', true],
    ['an address on another origin', 'https://elsewhere.test/files/b1.zip', { bytes: new Uint8Array(1) }, 'error:Failed, Please try again or contact us.', true],
    ['a plain http address', 'http://api.test/files/b1.zip', { bytes: new Uint8Array(1) }, 'error:Failed, Please try again or contact us.', true],
  ])('%s leaves the data alone and says so', async (_what, address, file, notice, reported) => {
    await putHabit(1n, 'Read');
    const { server, gets } = serverWith(file ? { [address]: file } : {});
    const { loading, calls } = fakeUi({ choice: 0, confirm: true });
    await BackupRestore.cloudDataRestore([record(address)]);
    // The error report is sent without being awaited, so one turn of the event loop lets it reach
    // the fake server before its paths are checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(loading.events).toEqual(['loading', notice]);
    // Back to zero because the restore closes its notice in a finally block, on failure too.
    expect(loading.open).toBe(0);
    expect(await names()).toEqual(['Read']);
    expect(calls.restarts).toBe(0);
    expect(server.paths().includes('v1/system/addErrorLog')).toBe(reported);
    // These addresses do have a file behind them in the fake server, so an empty list shows that
    // the address was refused before a request was made.
    if (!address.startsWith('https://api.test/')) expect(gets).toEqual([]);
  });

  it('reports why a database saved in UTF-16 is refused', async () => {
    const { server } = serverWith({ [FILE]: { bytes: backupFixture('utf16') } });
    fakeUi({ choice: 0, confirm: true });
    await BackupRestore.cloudDataRestore([record()]);
    // The report may arrive after the restore has returned, so the test waits for it.
    await vi.waitFor(() => expect(server.seen.find((r) => r.path === 'v1/system/addErrorLog')).toBeDefined());
    expect(JSON.stringify(server.seen.find((r) => r.path === 'v1/system/addErrorLog')?.body)).toMatch(/saved in UTF-16le/);
  });

  it('runs one restore at a time', async () => {
    serverWith({});
    // Assigned when the chooser opens. The first restore then stays pending until the test calls
    // it.
    let release!: (v: number | undefined) => void;
    let choosers = 0;
    BackupRestore.installUi({
      chooseBackup: () => {
        choosers++;
        return new Promise<number | undefined>((r) => (release = r));
      },
      confirm: async () => true,
      showLoading: () => fakeLoading().show(),
      restartApp: () => undefined,
    });
    const first = BackupRestore.cloudDataRestore([record()]);
    // The dialogs are looked up asynchronously, so the chooser isn't open yet when the call
    // returns.
    await vi.waitFor(() => expect(choosers).toBe(1));
    // Returns at once because the running flag is set. If it opened a second chooser, this await
    // would never finish, as nothing would answer it.
    await BackupRestore.cloudDataRestore([record()]);
    expect(choosers).toBe(1);
    // Answers as a closed chooser. The first restore has to end here, since the running flag
    // belongs to the module and would block the restores of later tests.
    release(undefined);
    await first;
    expect(BackupRestore.isRestoring).toBe(false);
  });
});

describe('a cloud download on real connections', () => {
  /** A server on this machine: `files` answers GETs by path, every POST is an accepted report. */
  async function listen(files: (path: string) => { status: number; location?: string; bytes?: Uint8Array }) {
    // Method and path of each request in order of arrival, so a test can show that a server was
    // never contacted.
    const hits: string[] = [];
    const server: Server = createServer((req, res) => {
      hits.push(`${req.method} ${req.url}`);
      if (req.method === 'POST') {
        // The body isn't needed, but it's drained so that the request can complete.
        req.resume();
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":"200","msg":"ok","data":null}');
        return;
      }
      const f = files(req.url ?? '');
      res.writeHead(f.status, f.location ? { Location: f.location } : {}).end(f.bytes ? Buffer.from(f.bytes) : undefined);
    });
    // Port 0 lets the system choose a free port, which can be read once the server is listening.
    // The two servers therefore have different origins on the same host.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, hits, close: () => new Promise((r) => server.close(r)) };
  }

  // The columns are the case, the status of the first answer, where it redirects to, the expected
  // notice, and the habit's name afterwards. The archive holds 'Elsewhere' and the device holds
  // 'Read', so the name tells whether the archive was merged.
  it.each<[string, number, 'elsewhere' | 'same origin' | undefined, string, string]>([
    ['an answer from the server itself', 200, undefined, 'success:Done', 'Elsewhere'],
    ['a 302 to another origin', 302, 'elsewhere', 'error:Failed, Please try again or contact us.', 'Read'],
    ['a 307 to another origin', 307, 'elsewhere', 'error:Failed, Please try again or contact us.', 'Read'],
    ['a 308 to another origin', 308, 'elsewhere', 'error:Failed, Please try again or contact us.', 'Read'],
    ['a 301 on the same origin', 301, 'same origin', 'error:Failed, Please try again or contact us.', 'Read'],
  ])('%s', async (_what, status, target, notice, name) => {
    await putHabit(1n, 'Elsewhere');
    const zip = await new BackupLogic().archive();
    await new SqliteLogic().update('habit', { name: 'Read' }, 'id = ?', [1n]);
    const elsewhere = await listen(() => ({ status: 200, bytes: zip }));
    const home = await listen((path) => {
      // The redirect target on the same origin serves a valid archive. Had the redirect been
      // followed, the restore would succeed and the name would change, so the expected failure
      // shows that it wasn't.
      if (path === '/files/real.zip' || !target) return { status: 200, bytes: zip };
      return { status, location: target === 'elsewhere' ? `${elsewhere.origin}/files/b1.zip` : '/files/real.zip' };
    });
    try {
      ServerConfig.setForTest(`${home.origin}/af/`);
      const { loading, calls } = fakeUi({ choice: 0, confirm: true });
      await BackupRestore.cloudDataRestore([record(`${home.origin}/files/b1.zip`)]);
      expect(loading.events).toEqual(['loading', notice]);
      expect(await names()).toEqual([name]);
      expect(calls.restarts).toBe(target ? 0 : 1);
      expect(elsewhere.hits).toEqual([]);
      // Exactly one download request, so neither a retry nor a second hop to real.zip took place.
      expect(home.hits.filter((hit) => hit.startsWith('GET'))).toEqual(['GET /files/b1.zip']);
      // A refused redirect is reported to the configured server, under its /af/ base path. The
      // report isn't awaited by the restore, so the test waits for it before the servers close.
      if (target) await vi.waitFor(() => expect(home.hits).toContain('POST /af/v1/system/addErrorLog'));
    } finally {
      // Runs after a failed expectation as well, so no listening server is left behind.
      await Promise.all([home.close(), elsewhere.close()]);
    }
  });
});

describe('restore offer after a WeChat sign-in', () => {
  it.each<[string, ReturnType<typeof ok> | ReturnType<typeof refused>, boolean]>([
    ['the account has backups', ok([{ backupType: 2, filePath: FILE, fileSize: '1KB', device: null, createTime: 'today' }]), true],
    ['the account has none', ok([]), false],
    ['the list is refused', refused(), false],
  ])('offers a restore when %s', async (_what, answer, offered) => {
    fakeServer({ 'v1/habit/getBackupLogs': answer });
    // Declining the offer ends the flow at the first dialog, so that dialog is the sole one
    // recorded.
    const { calls } = fakeUi({ confirm: false });
    await BackupRestore.loginRestoreData();
    // The offer passes no content, which the fake records as an empty string. An empty list and a
    // refused request both end without a dialog.
    expect(calls.dialogs).toEqual(offered ? [['Cancel', 'View cloud data', 'Whether to restore data from the cloud', '']] : []);
  });

  it('opens the chooser with the list on "View cloud data"', async () => {
    fakeServer({ 'v1/habit/getBackupLogs': ok([{ backupType: 2, filePath: FILE, fileSize: '1KB', createTime: 'today' }]) });
    // The offer is accepted and the chooser is then closed, so the flow stops before any download.
    const { calls } = fakeUi({ confirm: true, choice: undefined });
    await BackupRestore.loginRestoreData();
    // The offer starts the restore without awaiting it, so the chooser may open after
    // loginRestoreData has returned.
    await vi.waitFor(() => expect(calls.chosen).toEqual([1]));
  });
});

describe('backup addresses', () => {
  // Another port is another origin. User and password aren't part of a URL's origin, so that
  // address passes the origin comparison and fails the separate credentials check. A bare path
  // can't be parsed without a base, and a file address has no origin that could match.
  it.each([
    ['https://api.test/files/x.zip', true],
    ['https://api.test:8443/files/x.zip', false],
    ['https://user:pw@api.test/files/x.zip', false],
    ['/files/x.zip', false],
    ['file:///etc/passwd', false],
  ])('%s on the server https://api.test/af/: %s', (address, accepted) => {
    ServerConfig.setForTest('https://api.test/af/');
    if (accepted) expect(backupAddress(address).href).toBe(address);
    else expect(() => backupAddress(address)).toThrow();
  });

  it('accepts plain http only from a server on this machine', () => {
    ServerConfig.setForTest('http://127.0.0.1:8787/af/');
    expect(backupAddress('http://127.0.0.1:8787/files/x.zip').host).toBe('127.0.0.1:8787');
    // Being on this machine isn't enough: port 9999 differs from the configured 8787, so the
    // origin check refuses it before the protocol is looked at.
    expect(() => backupAddress('http://127.0.0.1:9999/files/x.zip')).toThrow(/origin/);
  });
});
