/*
 * Gives a test its own running API server and records what clients send to it. The caller reads
 * the shared requests array as it fills, and must call close() to stop the server and delete its
 * folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApiServer, type ApiServerOptions } from './apiServer';

export interface CapturedRequest {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/** The local API server on a free loopback port with a fresh data folder; every request it gets is kept. */
export async function startTestServer(opts: Partial<ApiServerOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'habit-api-'));
  // Spread last, so a caller's dataDir wins; close() still removes only the temporary folder.
  const { app, store } = await buildApiServer({ dataDir, allowedOrigins: ['http://127.0.0.1:4173'], ...opts });
  const requests: CapturedRequest[] = [];
  // At preHandler the body is already parsed; multipart bodies are recorded as undefined.
  app.addHook('preHandler', async (req) => {
    requests.push({ url: req.url, headers: { ...req.headers }, body: req.isMultipart() ? undefined : req.body });
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  // Port 0 lets the system choose, so the real port is known only after listen.
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    app,
    store,
    requests,
    origin,
    baseUrl: `${origin}/af/`,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
