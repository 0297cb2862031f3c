/*
 * Starts a real API server in each test, talks to it over HTTP, then looks into its store to see
 * which files and rows are left. The tests cover refused origins, the naming of uploaded parts,
 * the room and lifetime of unregistered uploads, and token expiry. The helpers use the
 * module-level server, so start() must come first in a test. The server reads the shared clock
 * through a closure, so adding to it lets time pass without waiting.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestServer } from './testServer';

const APP_ORIGIN = 'http://127.0.0.1:4173';
let server: Awaited<ReturnType<typeof startTestServer>> | undefined;
/**
 * Not reset between tests; they depend on time differences alone, each with a server of its own.
 */
let clock = 1_700_000_000_000;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

async function start(limits = {}) {
  server = await startTestServer({ now: () => clock, limits });
  return server;
}

/**
 * A number makes a part of that many zero bytes, a string one with that text. Pairs, unlike an
 * object, can carry the same name twice.
 */
function form(files: Array<[name: string, bytes: number | string]>): FormData {
  const f = new FormData();
  for (const [name, bytes] of files) f.append('files', new Blob([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)]), name);
  return f;
}

/**
 * A form goes out without a Content-Type of ours, because fetch must write that header itself with
 * the part boundary. Paths have no leading slash since baseUrl ends with one.
 */
async function post(path: string, body: FormData | object, headers: Record<string, string> = {}) {
  const isForm = body instanceof FormData;
  const rsp = await fetch(`${server!.baseUrl}${path}`, {
    method: 'POST',
    headers: isForm ? headers : { 'Content-Type': 'application/json', ...headers },
    body: isForm ? body : JSON.stringify(body),
  });
  // An endpoint's own refusal, such as 400 or 401, has HTTP status 200 and its code in the body;
  // the origin check answers with a real 403.
  return { status: rsp.status, json: (await rsp.json()) as { code: string; msg: string | null; data: Record<string, string> } };
}

const uploadFeedbackPictures = (files: Array<[string, number | string]>, headers?: Record<string, string>) => post('v1/system/uploadFiles?source=1', form(files), headers);

async function signIn(subject: string): Promise<string> {
  const { json } = await post('v1/user/userLoginAndRegisterV2', { uname: `standin-apple:${subject}`, unameType: 4, appleIdToken: `standin-apple:${subject}` });
  return (json.data as unknown as { token: string }).token;
}

const storedFiles = () => readdirSync(server!.store.filesDir).sort();

describe('origin check', () => {
  // A browser sends the literal text "null" as the Origin of a sandboxed page, and another port
  // makes another origin.
  it.each([
    ['another site', 'https://evil.example'],
    ['a sandboxed page', 'null'],
    ['the app on another port', 'http://127.0.0.1:5174'],
  ])('refuses an upload from %s and stores nothing', async (_, origin) => {
    await start();
    const { status, json } = await uploadFeedbackPictures([['a.jpg', 'x']], { Origin: origin });
    expect(status).toBe(403);
    expect(json.code).toBe('403');
    const feedback = await post('v1/system/feedback', { msg: 'hi' }, { Origin: origin });
    expect(feedback.status).toBe(403);
    expect(storedFiles()).toEqual([]);
    expect(server!.store.db.prepare('SELECT count(*) AS n FROM feedback').get()).toEqual({ n: 0 });
  });

  it('serves the app’s own origin and callers that send none', async () => {
    await start();
    expect((await uploadFeedbackPictures([['a.jpg', 'x']], { Origin: APP_ORIGIN })).json.code).toBe('200');
    expect((await uploadFeedbackPictures([['b.jpg', 'y']])).json.code).toBe('200');
  });
});

describe('part names', () => {
  it('gives every part its own entry, whatever its file name', async () => {
    await start();
    // Six names are the most a feedback upload takes. Cut to their last path segment, the first
    // three would all be "x" and collide.
    const names = ['../../x', '/etc/x', 'x', '__proto__', 'constructor', 'a,b.jpg'];
    const { json } = await uploadFeedbackPictures(names.map((n, i) => [n, `picture ${i}`]));
    expect(json.code).toBe('200');
    expect(Object.keys(json.data).sort()).toEqual([...names, 'baseUrl'].sort());
    const stored = names.map((n) => json.data[n]);
    expect(new Set(stored).size).toBe(names.length);
    for (const [i, name] of stored.entries()) {
      expect(name).toMatch(/^[0-9a-f]{32}\.jpg$/);
      expect(await (await fetch(`${json.data.baseUrl}/${name}`)).text()).toBe(`picture ${i}`);
    }
    expect(storedFiles()).toEqual([...stored].sort());
  });

  it.each([
    ['"baseUrl"', ['baseUrl']],
    ['a name sent twice', ['a.jpg', 'a.jpg']],
    ['an empty name', ['']],
  ])('refuses an upload with %s and keeps none of its files', async (_, names) => {
    await start();
    // A good part goes first so that a file is already on disk when the bad one is refused; the
    // server must then delete it again.
    const { json } = await uploadFeedbackPictures([['first.jpg', 'ok'], ...names.map((n) => [n, 'x'] as [string, string])]);
    expect(json.code).toBe('400');
    expect(storedFiles()).toEqual([]);
  });
});

describe('unsigned uploads', () => {
  it('share a capped room; signed uploads do not count against it', async () => {
    await start({ unsignedPendingBytes: 3000 });
    expect((await uploadFeedbackPictures([['a.jpg', 1000], ['b.jpg', 1000]])).json.code).toBe('200');
    // With 2000 bytes pending, c.jpg makes 2600 and d.jpg would make 3200, above 3000. The upload
    // fails as a whole: c.jpg is deleted, and e.jpg is not stored though it is small.
    const over = await uploadFeedbackPictures([['c.jpg', 600], ['d.jpg', 600], ['e.jpg', 10]]);
    expect(over.json).toMatchObject({ code: '400', msg: expect.stringContaining('full') });
    expect(storedFiles()).toHaveLength(2);
    // The bytes counted during the refused upload were given back, otherwise the next 1000 would
    // not fit; reaching exactly 3000 is allowed.
    expect(server!.store.unsignedPendingBytes()).toBe(2000);
    // Still room for 1000 bytes.
    expect((await uploadFeedbackPictures([['e.jpg', 1000]])).json.code).toBe('200');
    // Stopped while it streams, not after it is on disk.
    expect((await uploadFeedbackPictures([['big.jpg', 3 * 1024 * 1024]])).json.code).toBe('400');
    expect(storedFiles()).toHaveLength(3);

    // The room now holds 3000 of 3000 bytes, so the next upload passes only because it has a user.
    const token = await signIn('ann');
    expect((await uploadFeedbackPictures([['f.jpg', 2000]], { user_token: token })).json.code).toBe('200');
  });

  it('drops files never registered after an hour, keeping backups, avatars and pictures a feedback names', async () => {
    await start({ unsignedPendingBytes: 3000 });
    const token = await signIn('ann');
    const signed = { user_token: token };
    const backup = (await post('v1/system/uploadFilesByNewName?source=8', form([['b.zip', 'zip']]), signed)).json.data['b.zip'];
    expect((await post('v1/habit/uploadBackup', { fileName: backup, backupType: 1, device: 'd', fileSize: 3 }, signed)).json.code).toBe('200');
    const avatar = (await post('v1/system/uploadFilesByNewName?source=7', form([['a.jpg', 'face']]), signed)).json.data['a.jpg'];
    expect((await post('v1/user/modifyUserInfo', { type: 1, data: avatar }, signed)).json.code).toBe('200');
    // No later call registers this file, so the sweep takes it although its owner was signed in.
    const unusedZip = (await post('v1/system/uploadFilesByNewName?source=8', form([['c.zip', 'zip']]), signed)).json.data['c.zip'];
    const pics = (await uploadFeedbackPictures([['1_0.jpg', 1000], ['1_1.jpg', 1000]])).json.data;
    // The feedback arrives after its pictures, and names one of them.
    expect((await post('v1/system/feedback', { msg: 'slow', contactInfo: '', pics: '1_1.jpg' })).json.code).toBe('200');
    // A signed-in sender's feedback does not claim an anonymous upload of the same name.
    expect((await post('v1/system/feedback', { msg: 'me too', contactInfo: '', pics: '1_0.jpg' }, signed)).json.code).toBe('200');
    // A named picture leaves the room of pending uploads at once.
    expect(server!.store.unsignedPendingBytes()).toBe(1000);
    // The other order: the feedback first, its picture after it.
    expect((await post('v1/system/feedback', { msg: 'late picture', contactInfo: '', pics: '2_0.jpg' })).json.code).toBe('200');
    // The feedback above already names this picture, so it is registered as soon as it is stored
    // and its 500 bytes do not join the pending 1000.
    const late = (await uploadFeedbackPictures([['2_0.jpg', 500]])).json.data['2_0.jpg'];
    expect(server!.store.unsignedPendingBytes()).toBe(1000);
    expect(storedFiles()).toHaveLength(6);

    // The six files were stored at the same clock value, so steps to 59 and then 61 minutes test
    // both sides of the hour. Calling the sweep directly avoids waiting for the server's timer.
    clock += 59 * 60 * 1000;
    server!.store.dropPendingFiles();
    expect(storedFiles()).toHaveLength(6);
    clock += 2 * 60 * 1000;
    expect(server!.store.dropPendingFiles().sort()).toEqual([unusedZip, pics['1_0.jpg']].sort());
    expect(storedFiles()).toEqual([backup, avatar, pics['1_1.jpg'], late].sort());
    expect(existsSync(join(server!.store.filesDir, unusedZip))).toBe(false);
    expect((await fetch(`${server!.origin}/files/${unusedZip}`)).status).toBe(404);
    expect(server!.store.unsignedPendingBytes()).toBe(0);
  });
});

describe('tokens', () => {
  it('expire thirty days after sign-in; a new sign-in gives a fresh one', async () => {
    await start();
    const token = await signIn('ann');
    const profile = () => post('v1/user/findUserInfoByToken', {}, { user_token: token });
    // One second short of thirty days the token still works; at exactly thirty days it is refused.
    clock += 30 * 24 * 3600 * 1000 - 1000;
    expect((await profile()).json.code).toBe('200');
    clock += 1000;
    expect((await profile()).json.code).toBe('401');
    const fresh = await signIn('ann');
    expect((await post('v1/user/findUserInfoByToken', {}, { user_token: fresh })).json.code).toBe('200');
    server!.store.dropExpiredTokens();
    expect(server!.store.db.prepare('SELECT count(*) AS n FROM tokens').get()).toEqual({ n: 1 });
  });
});
