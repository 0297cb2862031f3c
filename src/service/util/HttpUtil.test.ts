/*
 * Checks how HttpUtil's JSON posts and file uploads treat retries, time-outs, statuses and reply
 * decoding. Most cases call serve, which swaps HttpUtil's dependencies for a scripted fetch and a
 * sleep that only notes its delay, so no test really waits between attempts. The requests seen,
 * the noted waits and the captured console lines are then compared with what is expected. The
 * refused connection alone goes through the real fetch, against a port that was just closed.
 * Dependencies and mocks are put back after every test, since HttpUtil.deps is shared static
 * state.
 */
import { createServer } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpStatusError, HttpUtil, retryDelay } from './HttpUtil';

let waits: number[];
let lines: string[];

beforeEach(() => {
  waits = [];
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((...a) => void lines.push(a.join(' ')));
});
afterEach(() => {
  HttpUtil.resetDeps();
  vi.restoreAllMocks();
});

/** Installs a fake fetch answering from `answer`; returns the requests it saw. */
function serve(answer: (n: number, init: RequestInit) => Promise<Response> | Response, extra: Partial<typeof HttpUtil.deps> = {}) {
  const seen: RequestInit[] = [];
  // The current deps are spread first and extra last, so a test can override one setting, such as
  // the time-out, and keep the rest. A second serve in the same test replaces the fetch of the
  // first.
  HttpUtil.deps = {
    ...HttpUtil.deps,
    fetch: (async (_url: URL, init: RequestInit) => {
      seen.push(init);
      // The request is pushed before this call, so answer gets a count starting at 1 for the first
      // attempt.
      return answer(seen.length, init);
    }) as typeof fetch,
    sleep: async (ms) => void waits.push(ms),
    random: () => Math.random(),
    ...extra,
  };
  return seen;
}

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  // Listening on port 0 lets the system pick a free port; closing the server again leaves a number
  // on which a connection is refused.
  const s = createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', () => r()));
  const port = (s.address() as { port: number }).port;
  await new Promise((r) => s.close(r));
  return port;
}

describe('retry waits', () => {
  // The expected values follow (300 + 200r) doubled per further attempt: n=2, r=0 gives 600. For
  // n=8, r=0.5 that would be 400 * 128 = 51200, so the row expects the ceiling of 30000.
  it.each([[1, 0, 300], [1, 0.5, 400], [1, 0.999999, 499.9995], [2, 0, 600], [2, 0.999999, 999.9996], [8, 0.5, 30000]])('after %i attempt(s), r=%f waits %f ms', (n, r, ms) => {
    expect(retryDelay(n, r)).toBeCloseTo(ms, 3);
  });
});

describe('JSON requests', () => {
  it('a refused connection makes three attempts with waits of 300-500 and 600-1000 ms, then fails', async () => {
    const port = await closedPort();
    let attempts = 0;
    // The real fetch is wrapped only to count calls, so the error has the shape the runtime gives
    // a refusal. The random source is left as it was, which is why the waits are checked as
    // ranges.
    HttpUtil.deps = { ...HttpUtil.deps, fetch: ((...a: Parameters<typeof fetch>) => { attempts++; return fetch(...a); }) as typeof fetch, sleep: async (ms) => void waits.push(ms) };
    await expect(HttpUtil.postJson(`http://127.0.0.1:${port}/af/v1/x`, {}, {})).rejects.toThrow();
    expect(attempts).toBe(3);
    expect(waits).toHaveLength(2);
    expect(waits[0]).toBeGreaterThanOrEqual(300);
    expect(waits[0]).toBeLessThan(500);
    expect(waits[1]).toBeGreaterThanOrEqual(600);
    expect(waits[1]).toBeLessThan(1000);
  });

  it('a 404 prints the failure line and yields nothing after one attempt; the header map gets the content type', async () => {
    const seen = serve(() => new Response('nope', { status: 404 }));
    // Kept in a variable because postJson writes the content type into the caller's own map, which
    // is checked below.
    const headers: Record<string, string> = { appId: '5' };
    expect(await HttpUtil.postJson('http://server.test/af/v1/x', { a: 1 }, headers)).toBeUndefined();
    expect(seen).toHaveLength(1);
    expect(lines).toContain('接口请求失败,url:http://server.test/af/v1/x,status:404.');
    expect(headers['Content-Type']).toBe('application/json;charset=UTF-8');
    expect(seen[0].body).toBe('{"a":1}');
  });

  // Unlike a refused connection, these failures don't prove that nothing was sent, so a repeat
  // could make the server act twice.
  it.each<[string, () => Error]>([
    ['a reset after sending', () => Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNRESET' } })],
    ['a browser network failure of unknown cause', () => new TypeError('Failed to fetch')],
    ['a time-out', () => new DOMException('timed out', 'TimeoutError')],
  ])('%s is not repeated: the request may have reached the server', async (_name, failure) => {
    const seen = serve(() => Promise.reject(failure()));
    await expect(HttpUtil.postJson('http://server.test/af/v1/x', {}, {})).rejects.toThrow();
    expect(seen).toHaveLength(1);
  });

  it('a reply that takes too long ends the call once its time is up', async () => {
    // This reply settles only when the request's signal aborts, and rejects with the signal's
    // reason, so the TimeoutError must come from the 50 ms limit.
    const seen = serve((_n, init) => new Promise((_r, reject) => init.signal!.addEventListener('abort', () => reject(init.signal!.reason))), { jsonTimeoutMs: 50 });
    const started = Date.now();
    await expect(HttpUtil.postJson('http://server.test/af/v1/x', {}, {})).rejects.toMatchObject({ name: 'TimeoutError' });
    expect(Date.now() - started).toBeLessThan(2000);
    expect(seen).toHaveLength(1);
  });

  it('decodes a reply without a charset as UTF-8, and honours a named one', async () => {
    serve(() => new Response(new TextEncoder().encode('{"msg":"习惯 ✓"}'), { status: 200, headers: { 'Content-Type': 'application/json' } }));
    expect(await HttpUtil.postJson('http://server.test/af/v1/x', {}, {})).toEqual({ msg: '习惯 ✓' });
    // The bytes are a quoted é in ISO-8859-1. Read as UTF-8, 0xe9 would open a multi-byte sequence
    // that the closing quote breaks.
    serve(() => new Response(new Uint8Array([0x22, 0xe9, 0x22]), { status: 200, headers: { 'Content-Type': 'application/json; charset=ISO-8859-1' } }));
    expect(await HttpUtil.postJson('http://server.test/af/v1/x', {}, {})).toBe('é');
  });

  it('a body that is not JSON fails without a retry; so does a body that cannot be encoded', async () => {
    const seen = serve(() => new Response('<html>', { status: 200 }));
    await expect(HttpUtil.postJson('http://server.test/af/v1/x', {}, {})).rejects.toThrow(SyntaxError);
    expect(seen).toHaveLength(1);
    // JSON.stringify throws a TypeError on a BigInt; the count staying at 1 shows that no request
    // went out.
    await expect(HttpUtil.postJson('http://server.test/af/v1/x', { id: 1n }, {})).rejects.toThrow(TypeError);
    expect(seen).toHaveLength(1);
  });
});

describe('uploads', () => {
  const files = () => new Map([['a.jpg', new Blob(['AAAA'])], ['b.jpg', new Blob(['BB'])]]);

  it('status 500 three times makes three complete attempts and fails with the last', async () => {
    const bodies: string[] = [];
    serve(async (_n, init) => {
      const form = init.body as FormData;
      const parts = form.getAll('files') as File[];
      // Reading every part on each attempt proves that a retry carries the whole form again, not a
      // body already used up.
      bodies.push((await Promise.all(parts.map(async (p) => `${p.name}=${await p.text()}:${p.type}`))).join('&'));
      return new Response('x', { status: 500 });
    });
    await expect(HttpUtil.postMultiFile('http://server.test/af/up', files(), { appId: '5' })).rejects.toBeInstanceOf(HttpStatusError);
    expect(bodies).toEqual(Array(3).fill('a.jpg=AAAA:application/octet-stream&b.jpg=BB:application/octet-stream'));
    // Three attempts have two gaps; no wait follows the last failure.
    expect(waits).toHaveLength(2);
  });

  it.each<[string, Response, unknown]>([
    ['204 prints the failure line and yields nothing', new Response(null, { status: 204 }), undefined],
    ['a JSON reply is parsed', new Response('{"code":"200"}', { status: 200, headers: { 'Content-Type': 'application/json' } }), { code: '200' }],
    ['any other reply is its text', new Response('stored', { status: 200, headers: { 'Content-Type': 'text/plain' } }), 'stored'],
  ])('%s', async (_name, reply, expected) => {
    const seen = serve(() => reply);
    expect(await HttpUtil.postMultiFile('http://server.test/af/up', files(), {})).toEqual(expected);
    expect(seen).toHaveLength(1);
  });

  it('a file that cannot be read fails at once, before any attempt', async () => {
    const seen = serve(() => new Response('{}'));
    const broken = { arrayBuffer: () => Promise.reject(new Error('gone')) } as unknown as Blob;
    await expect(HttpUtil.postMultiFile('http://server.test/af/up', new Map([['a', broken]]), {})).rejects.toThrow('gone');
    expect(seen).toHaveLength(0);
  });
});
