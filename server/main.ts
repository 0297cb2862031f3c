// Starts the local API server: `npm run server` (or `npm run dev`, beside the app).
import { resolve } from 'node:path';
import { buildApiServer } from './apiServer';

const host = process.env.HABIT_API_HOST ?? '127.0.0.1';
const port = Number(process.env.HABIT_API_PORT ?? 8787);
const dataDir = resolve(process.env.HABIT_API_DATA ?? 'server/data');
const origins = (process.env.HABIT_API_ORIGINS ?? 'http://127.0.0.1:5173,http://localhost:5173').split(',').map((s) => s.trim()).filter(Boolean);

if (!['127.0.0.1', 'localhost', '::1'].includes(host)) {
  console.error(`refusing to listen on ${host}: this server is for this machine only`);
  process.exit(1);
}

const { app, store } = await buildApiServer({ dataDir, allowedOrigins: origins, publicOrigin: `http://${host === '::1' ? '[::1]' : host}:${port}`, logger: true });
const testToken = process.env.HABIT_API_TEST_USER_TOKEN;
const testUuid = process.env.HABIT_API_TEST_USER_UUID;
// Seeded before listening, so the first request can already use it; needs both token and uuid.
if (testToken && testUuid) store.seedTestUser(testToken, testUuid, process.env.HABIT_API_TEST_USER_NICKNAME ?? null);
await app.listen({ host, port });
console.log(`local API server: http://${host}:${port}/af/ (data in ${dataDir}; browser origins ${origins.join(', ')})`);
// Exits only after the server has finished closing.
for (const sig of ['SIGINT', 'SIGTERM'] as const) process.on(sig, () => void app.close().then(() => process.exit(0)));
