// `npm run dev`: the local API server and the app's development server side by side, both on loopback.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

// The developer page's test user: made once per data folder, known to the server and the app alike.
const dataDir = resolve(process.env.HABIT_API_DATA ?? 'server/data');
const userFile = resolve(dataDir, 'test-user.json');
if (!existsSync(userFile)) {
  mkdirSync(dirname(userFile), { recursive: true });
  writeFileSync(userFile, JSON.stringify({ token: randomBytes(16).toString('hex'), uuid: randomBytes(16).toString('hex'), nickName: 'Tester' }));
}
const testUser = JSON.parse(readFileSync(userFile, 'utf8'));

const env = {
  ...process.env,
  HABIT_API_DATA: dataDir,
  HABIT_API_TEST_USER_TOKEN: testUser.token,
  HABIT_API_TEST_USER_UUID: testUser.uuid,
  HABIT_API_TEST_USER_NICKNAME: testUser.nickName,
  VITE_TEST_USER_TOKEN: process.env.VITE_TEST_USER_TOKEN ?? testUser.token,
  VITE_TEST_USER_UUID: process.env.VITE_TEST_USER_UUID ?? testUser.uuid,
  VITE_TEST_USER_NICKNAME: process.env.VITE_TEST_USER_NICKNAME ?? testUser.nickName,
};

const children = [
  spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit', env }),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', '5173'], { stdio: 'inherit', env }),
];

let ending = false;
function end(code) {
  if (ending) return;
  ending = true;
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exitCode = code;
}
for (const c of children) c.on('exit', (code) => end(code ?? 1));
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => end(0));
