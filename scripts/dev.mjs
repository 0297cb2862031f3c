// `npm run dev`: the local API server and the app's development server side by side, both on loopback.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, resolve } from 'node:path';

// The app's origin must be one the API server allows, so neither server may move to another port by itself.
const appPort = Number(process.env.HABIT_APP_PORT ?? 5173);
const apiPort = Number(process.env.HABIT_API_PORT ?? 8787);
// `Number('abc')` is NaN and 80.5 is no integer, so both stop here with the variable's name in the
// message.
for (const [name, port] of [['HABIT_APP_PORT', appPort], ['HABIT_API_PORT', apiPort]]) {
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`npm run dev: ${name} must be a port number, not "${process.env[name]}"`);
    process.exit(1);
  }
}
if (appPort === apiPort) {
  console.error(`npm run dev: the app and the API server can't share port ${appPort}`);
  process.exit(1);
}

/**
 * Tries to listen on the port and resolves true only after the probe has closed, so the port is
 * released before a server needs it. Any listen error counts as taken.
 */
function isFree(port) {
  return new Promise((done) => {
    const probe = createServer();
    probe.once('error', () => done(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => done(true)));
  });
}
// Runs before the children are spawned, so a refusal leaves no server behind.
for (const [name, port, what] of [['HABIT_APP_PORT', appPort, 'the app'], ['HABIT_API_PORT', apiPort, 'the API server']]) {
  if (!(await isFree(port))) {
    console.error(`npm run dev: port ${port} for ${what} is taken (another \`npm run dev\`?). Stop it, or pick a free port: ${name}=<port> npm run dev`);
    process.exit(1);
  }
}

// The developer page's test user: made once per data folder, known to the server and the app alike.
const dataDir = resolve(process.env.HABIT_API_DATA ?? 'server/data');
const userFile = resolve(dataDir, 'test-user.json');
// Written only when missing, which keeps the token and uuid the same from run to run. Deleting the
// file makes a new user.
if (!existsSync(userFile)) {
  mkdirSync(dirname(userFile), { recursive: true });
  writeFileSync(userFile, JSON.stringify({ token: randomBytes(16).toString('hex'), uuid: randomBytes(16).toString('hex'), nickName: 'Tester' }));
}
const testUser = JSON.parse(readFileSync(userFile, 'utf8'));

/**
 * Later keys win over the spread `process.env`. The `HABIT_API_TEST_USER_*` values therefore come
 * from the file, while the origins and `VITE_*` values give way to ones already set.
 */
const env = {
  ...process.env,
  HABIT_API_DATA: dataDir,
  HABIT_API_PORT: String(apiPort),
  HABIT_API_ORIGINS: process.env.HABIT_API_ORIGINS ?? `http://127.0.0.1:${appPort},http://localhost:${appPort}`,
  VITE_SERVER_BASE_URL: process.env.VITE_SERVER_BASE_URL ?? `http://127.0.0.1:${apiPort}/af/`,
  HABIT_API_TEST_USER_TOKEN: testUser.token,
  HABIT_API_TEST_USER_UUID: testUser.uuid,
  HABIT_API_TEST_USER_NICKNAME: testUser.nickName,
  VITE_TEST_USER_TOKEN: process.env.VITE_TEST_USER_TOKEN ?? testUser.token,
  VITE_TEST_USER_UUID: process.env.VITE_TEST_USER_UUID ?? testUser.uuid,
  VITE_TEST_USER_NICKNAME: process.env.VITE_TEST_USER_NICKNAME ?? testUser.nickName,
};

/**
 * `--strictPort` makes Vite exit when its port is taken instead of moving to the next, which the
 * allowed origins wouldn't cover.
 */
const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', String(appPort), '--strictPort'], { stdio: 'inherit', env }),
];

let ending = false;
/**
 * The first exit or signal decides the exit code. Stopping the other child fires its `exit` too,
 * and without the `ending` guard that would overwrite the code. Setting `process.exitCode` lets
 * the script stay until its children are gone.
 */
function end(code) {
  if (ending) return;
  ending = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}
// A child ended by a signal reports a null code, which becomes 1.
for (const c of children) c.on('exit', (code) => end(code ?? 1));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => end(0));
