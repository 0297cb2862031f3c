/** A file to upload: its whole content is read once, before the first attempt. */
export type UploadFile = Blob;

export interface HttpDeps {
  fetch: typeof fetch;
  sleep(ms: number): Promise<void>;
  /** A uniform float in [0, 1) for the spread of the waits. */
  random(): number;
  /** Bound of one JSON request, from sending to the last byte of the reply. */
  jsonTimeoutMs: number;
  /** Bound of one upload attempt. */
  uploadTimeoutMs: number;
}

export const MAX_ATTEMPTS = 3;

const defaultDeps: HttpDeps = {
  fetch: (...a) => globalThis.fetch(...a),
  sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
  random: () => Math.random(),
  jsonTimeoutMs: 20_000,
  uploadTimeoutMs: 120_000,
};

/** An attempt that surely never reached the server: it may be made again. */
class NotSentError extends Error {
  constructor(readonly original: unknown) {
    super(String(original));
    this.name = 'NotSentError';
  }
}

/** An upload answered with a status outside 200 to 299. */
export class HttpStatusError extends Error {
  constructor(readonly url: string, readonly status: number) {
    super(`upload to ${url} answered with status ${status}`);
    this.name = 'HttpStatusError';
  }
}

/** A download answered with a redirect: the file must come from the address asked for, never from elsewhere. */
export class HttpRedirectError extends Error {
  constructor(readonly url: string, readonly status: number, readonly location: string | null) {
    super(`download of ${url} was redirected (${status === 0 ? 'an opaque redirect' : `status ${status}`}${location ? ` to ${location}` : ''}) and refused`);
    this.name = 'HttpRedirectError';
  }
}

// Failures that happen before a single byte of the request leaves the device.
const NOT_SENT_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'ENETUNREACH', 'EHOSTUNREACH', 'EADDRNOTAVAIL', 'ERR_INVALID_URL']);

function errorCodes(e: unknown): string[] {
  const codes: string[] = [];
  let cur: unknown = e;
  for (let i = 0; i < 5 && cur && typeof cur === 'object'; i++) {
    const c = (cur as { code?: unknown }).code;
    if (typeof c === 'string') codes.push(c);
    const nested = (cur as { errors?: unknown[] }).errors;
    if (Array.isArray(nested)) for (const n of nested) codes.push(...errorCodes(n));
    cur = (cur as { cause?: unknown }).cause;
  }
  return codes;
}

/**
 * Whether a failed fetch certainly never reached the server: the connection was refused or the
 * name did not resolve. A browser hides the reason, so there only an offline device counts;
 * a time-out or a reply that broke off may have reached the server and is never repeated.
 */
export function requestNeverSent(e: unknown): boolean {
  if (e instanceof DOMException || (e instanceof Error && (e.name === 'AbortError' || e.name === 'TimeoutError'))) return false;
  if (errorCodes(e).some((c) => NOT_SENT_CODES.has(c))) return true;
  const nav = (globalThis as { navigator?: { onLine?: boolean } }).navigator;
  return e instanceof TypeError && nav?.onLine === false;
}

/** The wait before the next attempt after `attempts` attempts: 200 ms x 2^n, spread by a quarter either way, capped at 30 s. */
export function retryDelay(attempts: number, r: number): number {
  const ms = Math.min(30_000, 200 * 2 ** attempts * (1 + 0.25 * (2 * r - 1)));
  return Math.round(ms * 1000) / 1000;
}

function charsetOf(contentType: string | null): string {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m ? m[1] : 'utf-8';
}

function decode(bytes: ArrayBuffer, contentType: string | null): string {
  let decoder: TextDecoder;
  try {
    decoder = new TextDecoder(charsetOf(contentType));
  } catch {
    decoder = new TextDecoder('utf-8');
  }
  return decoder.decode(bytes);
}

function stackText(e: unknown): string {
  return `${String(e)} ${e instanceof Error ? e.stack ?? '' : ''}`;
}

function unwrap(e: unknown): unknown {
  return e instanceof NotSentError ? e.original : e;
}

/**
 * The one way to the server: JSON requests and multipart uploads, both POST, with a bounded
 * time per attempt and a retry only for attempts that certainly did not reach the server (and, for
 * uploads, a refused status: an upload only ever stores a file under a new name).
 */
export class HttpUtil {
  static deps: HttpDeps = defaultDeps;

  /** Puts back the real fetch, timer and random source (tests). */
  static resetDeps(): void {
    HttpUtil.deps = defaultDeps;
  }

  private static async withRetry<T>(attempt: () => Promise<T>, retryable: (e: unknown) => boolean): Promise<T> {
    const d = HttpUtil.deps;
    for (let n = 1; ; n++) {
      try {
        return await attempt();
      } catch (e) {
        if (n >= MAX_ATTEMPTS || !retryable(e)) throw unwrap(e);
        await d.sleep(retryDelay(n, d.random()));
      }
    }
  }

  private static async send(url: string, init: RequestInit, timeoutMs: number): Promise<Response> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch (e) {
      throw new NotSentError(e);
    }
    try {
      return await HttpUtil.deps.fetch(parsed, { ...init, signal: AbortSignal.timeout(timeoutMs) });
    } catch (e) {
      throw requestNeverSent(e) ? new NotSentError(e) : e;
    }
  }

  /**
   * One plain GET of `url`, without the common headers and without retries. Redirects are not
   * followed, to the same origin or another: a redirect fails with `HttpRedirectError`.
   */
  static async download(url: URL, timeoutMs: number): Promise<Response> {
    const rsp = await HttpUtil.deps.fetch(url, { method: 'GET', redirect: 'manual', signal: AbortSignal.timeout(timeoutMs) });
    // A browser shows a redirect not followed as an opaque answer of status 0; Node as the 3xx itself.
    if (rsp.type === 'opaqueredirect' || (rsp.status >= 300 && rsp.status < 400) || rsp.redirected) {
      void rsp.body?.cancel().catch(() => undefined);
      throw new HttpRedirectError(String(url), rsp.status, rsp.headers.get('location'));
    }
    return rsp;
  }

  /** POSTs `body` as JSON; the decoded reply on status 200, undefined on any other status. Adds "Content-Type" to `headers`. */
  static async postJson(url: string, body: unknown, headers: Record<string, string>): Promise<unknown> {
    headers['Content-Type'] = 'application/json;charset=UTF-8';
    try {
      // A body that cannot be encoded is a fault of the program: no attempt is made.
      const text = JSON.stringify(body);
      const timeout = HttpUtil.deps.jsonTimeoutMs;
      return await HttpUtil.withRetry(async () => {
        const rsp = await HttpUtil.send(url, { method: 'POST', headers, body: text }, timeout);
        if (rsp.status !== 200) {
          console.log(`接口请求失败,url:${url},status:${rsp.status}.`);
          void rsp.body?.cancel().catch(() => undefined);
          return undefined;
        }
        return { bytes: await rsp.arrayBuffer(), type: rsp.headers.get('content-type') };
      }, (e) => e instanceof NotSentError).then((r) => (r === undefined ? undefined : JSON.parse(decode(r.bytes, r.type)) as unknown));
    } catch (e) {
      console.log(stackText(e));
      throw e;
    }
  }

  /**
   * POSTs the files as multipart form data, one part "files" per entry with the entry's name as
   * its file name; the reply's data on status 200, undefined on 201 to 299.
   */
  static async postMultiFile(url: string, files: ReadonlyMap<string, UploadFile>, headers: Record<string, string>): Promise<unknown> {
    const contents: Array<[string, ArrayBuffer]> = [];
    for (const [name, file] of files) contents.push([name, await file.arrayBuffer()]);
    return HttpUtil.withRetry(async () => {
      const form = new FormData();
      for (const [name, bytes] of contents) form.append('files', new Blob([bytes], { type: 'application/octet-stream' }), name);
      const rsp = await HttpUtil.send(url, { method: 'POST', headers, body: form }, HttpUtil.deps.uploadTimeoutMs);
      if (rsp.status < 200 || rsp.status > 299) {
        void rsp.body?.cancel().catch(() => undefined);
        throw new HttpStatusError(url, rsp.status);
      }
      if (rsp.status !== 200) {
        console.log(`接口请求失败,url:${url},status:${rsp.status}.`);
        void rsp.body?.cancel().catch(() => undefined);
        return undefined;
      }
      const text = new TextDecoder('utf-8').decode(await rsp.arrayBuffer());
      return (rsp.headers.get('content-type') ?? '').includes('application/json') ? (JSON.parse(text) as unknown) : text;
    }, (e) => e instanceof NotSentError || e instanceof HttpStatusError);
  }
}
