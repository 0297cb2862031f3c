import { ServerConfig } from '../../config/ServerConfig';
import { HttpUtil } from '../util/HttpUtil';

export interface SeenRequest {
  path: string;
  headers: Record<string, string>;
  /** The decoded JSON body, or for an upload the names of its file parts. */
  body: unknown;
}

export type FakeAnswer = { status?: number; json?: unknown } | Error | (() => Promise<{ status?: number; json?: unknown }>);

const BASE = 'https://api.test/af/';

/**
 * The server as the app's client sees it, in this process: each endpoint path (without the base
 * address and query) answers from the table; every request is kept.
 */
export function fakeServer(answers: Record<string, FakeAnswer | FakeAnswer[]> = {}) {
  ServerConfig.setForTest(BASE);
  const seen: SeenRequest[] = [];
  const queues = new Map(Object.entries(answers).map(([k, v]) => [k, Array.isArray(v) ? [...v] : [v]]));
  HttpUtil.deps = {
    ...HttpUtil.deps,
    sleep: async () => undefined,
    fetch: (async (url: URL, init: RequestInit) => {
      const path = String(url).slice(BASE.length);
      const body = init.body instanceof FormData ? (init.body.getAll('files') as File[]).map((f) => f.name) : JSON.parse(String(init.body));
      seen.push({ path, headers: { ...(init.headers as Record<string, string>) }, body });
      const key = path.split('?')[0];
      const q = queues.get(key);
      const a = q && q.length > 1 ? q.shift()! : q?.[0];
      if (a === undefined) return new Response('{"code":"404","msg":"no such endpoint"}', { status: 404 });
      if (a instanceof Error) throw a;
      const r = typeof a === 'function' ? await a() : a;
      return new Response(JSON.stringify(r.json ?? { code: '200', msg: 'ok', data: null }), { status: r.status ?? 200, headers: { 'Content-Type': 'application/json' } });
    }) as typeof fetch,
  };
  return {
    seen,
    paths: () => seen.map((r) => r.path),
    answer(path: string, a: FakeAnswer) {
      queues.set(path, [a]);
    },
  };
}

export const ok = (data: unknown = null) => ({ json: { code: '200', msg: 'ok', data } });
export const refused = (code = '500') => ({ json: { code, msg: 'refused', data: null } });
