/*
 * Runs `scripts/dev.mjs` as a real child process and checks both its refusal of a taken port and
 * the two servers it starts. Ports come from the operating system by listening on port 0, and each
 * run gets its own temporary data folder. Processes, held ports and folders are collected in three
 * shared arrays, which `afterEach` empties.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const running: ChildProcess[] = [];
const holders: Server[] = [];
const folders: string[] = [];

afterEach(async () => {
  // `splice(0)` hands over the entries and empties the array, so the next test starts with none.
  // The SIGTERM is passed on by `dev.mjs` to its own children.
  for (const c of running.splice(0)) if (c.exitCode === null) c.kill('SIGTERM');
  await Promise.all(holders.splice(0).map((s) => new Promise((done) => s.close(done))));
  for (const f of folders.splice(0)) rmSync(f, { recursive: true, force: true });
});

/** A port held open on loopback, as another program would. */
async function takenPort(): Promise<number> {
  const s = createServer();
  holders.push(s);
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done));
  return (s.address() as AddressInfo).port;
}

/**
 * The port is closed again before it is returned, since `dev.mjs` has to bind it itself.
 */
async function freePort(): Promise<number> {
  const s = createServer();
  await new Promise<void>((done) => s.listen(0, '127.0.0.1', done));
  const port = (s.address() as AddressInfo).port;
  await new Promise((done) => s.close(done));
  return port;
}

/**
 * The script path is relative, so the tests must run from the project root. `env` is spread last
 * and can override the data folder.
 */
function dev(env: Record<string, string>) {
  const data = mkdtempSync(join(tmpdir(), 'habit-dev-'));
  folders.push(data);
  const child = spawn(process.execPath, ['scripts/dev.mjs'], { env: { ...process.env, HABIT_API_DATA: data, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  running.push(child);
  let output = '';
  child.stdout!.on('data', (b: Buffer) => (output += b));
  child.stderr!.on('data', (b: Buffer) => (output += b));
  const exited = new Promise<number | null>((done) => child.on('exit', done));
  // `output` is a function because the text keeps growing after `dev` returns.
  return { child, exited, output: () => output };
}

describe('npm run dev', () => {
  it.each([
    ['app', 'HABIT_APP_PORT'],
    ['API', 'HABIT_API_PORT'],
  ])('stops at once with the way out when the %s port is taken', async (_, name) => {
    const port = await takenPort();
    // The other port gets a free number, so only the named one can cause the exit.
    const other = name === 'HABIT_APP_PORT' ? 'HABIT_API_PORT' : 'HABIT_APP_PORT';
    const run = dev({ [name]: String(port), [other]: String(await freePort()) });
    expect(await run.exited).toBe(1);
    expect(run.output()).toContain(`port ${port}`);
    expect(run.output()).toContain(`${name}=<port> npm run dev`);
  });

  it('lets the API server answer the app on the port it was given', async () => {
    const appPort = await freePort();
    const apiPort = await freePort();
    const run = dev({ HABIT_APP_PORT: String(appPort), HABIT_API_PORT: String(apiPort) });
    const deadline = Date.now() + 40_000;
    const ask = (origin: string) => fetch(`http://127.0.0.1:${apiPort}/af/v1/system/feedback`, {
      method: 'POST', headers: { Origin: origin, 'Content-Type': 'application/json' }, body: JSON.stringify({ msg: 'hi' }),
    });
    let rsp: Response | undefined;
    // `fetch` rejects until the server listens. The catch waits 200 ms and yields undefined, which
    // keeps the loop going, up to 40 seconds and so inside the 60-second test limit.
    while (!rsp && Date.now() < deadline) rsp = await ask(`http://127.0.0.1:${appPort}`).catch(() => new Promise<undefined>((done) => setTimeout(done, 200)));
    expect(rsp?.status).toBe(200);
    // 5173 is the default app port. It is refused here because the allowed origins are built from
    // the port the run was given.
    expect((await ask('http://127.0.0.1:5173')).status).toBe(403);
    // The app's development server is on the chosen port too.
    let page: Response | undefined;
    while (!page && Date.now() < deadline) page = await fetch(`http://127.0.0.1:${appPort}/`).catch(() => new Promise<undefined>((done) => setTimeout(done, 200)));
    expect(page?.status).toBe(200);
    // A null exit code means `dev.mjs` is still running after both servers have answered.
    expect(run.child.exitCode).toBeNull();
  }, 60_000);
});
