import { preview } from 'vite';
import type { TestProject } from 'vitest/node';
import { startTestServer } from '../server/testServer';

/** Serves the built app (dist/) on a free local port for the browser tests. */
export default async function setup(project: TestProject) {
  // The test build (npm run build:test); E2E_DIST lets several builds be tested side by side.
  const outDir = process.env.E2E_DIST ?? 'dist-e2e';
  const server = await preview({ build: { outDir }, preview: { port: 0, host: '127.0.0.1', strictPort: false }, logLevel: 'warn' });
  const url = server.resolvedUrls?.local[0];
  if (!url) throw new Error('preview server did not start');
  project.provide('baseUrl', url);
  // The local API server on its own free port, answering the app's origin only.
  const api = await startTestServer({ allowedOrigins: [new URL(url).origin] });
  project.provide('apiUrl', api.baseUrl);
  return async () => {
    await new Promise<void>((resolve) => server.httpServer.close(() => resolve()));
    await api.close();
  };
}

declare module 'vitest' {
  export interface ProvidedContext {
    baseUrl: string;
    /** The local API server's base address (ends in "/af/"). */
    apiUrl: string;
  }
}
