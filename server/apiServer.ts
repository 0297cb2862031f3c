import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { createReadStream, createWriteStream, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ServerStore, type StoreLimits, type UserRow } from './ServerStore';

export interface ApiServerOptions {
  /** Folder of the records database and the uploaded files. */
  dataDir: string;
  /** Browser origins allowed to call; requests without an Origin (phones, tests) are not affected. */
  allowedOrigins: string[];
  /** The address stored files are fetched from, e.g. "http://127.0.0.1:8787"; by default the request's own host. */
  publicOrigin?: string;
  now?: () => number;
  logger?: boolean;
  /** Token and upload lifetimes and the room of unsigned uploads (see `DEFAULT_LIMITS`). */
  limits?: Partial<StoreLimits>;
}

/** Upload limits per source: 1 feedback pictures, 7 an avatar, 8 a backup zip. */
export const UPLOAD_LIMITS: Record<number, { files: number; bytes: number; ext: string }> = {
  1: { files: 6, bytes: 10 * 1024 * 1024, ext: '.jpg' },
  7: { files: 1, bytes: 5 * 1024 * 1024, ext: '.jpg' },
  8: { files: 1, bytes: 100 * 1024 * 1024, ext: '.zip' },
};

const APP_HEADERS = ['Content-Type', 'appId', 'user_token', 'appVersion', 'uuid', 'platform'];
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|zip)$/;
const JSON_BODY_LIMIT = 256 * 1024;
const CLIENT_NAME_MAX = 200;
const SWEEP_EVERY_MS = 60 * 1000;

type Body = Record<string, unknown>;

class BadRequest extends Error {}

function rsp(code: string, msg: string | null, data: unknown = null) {
  return { msg, code, data };
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function textField(b: Body, k: string, max: number, required: boolean): string | null {
  const v = b[k];
  if (v === undefined || v === null) {
    if (required) throw new BadRequest(`"${k}" is required`);
    return null;
  }
  if (typeof v !== 'string') throw new BadRequest(`"${k}" must be a text`);
  // Characters as a person counts them, as the app does: an emoji or a flag is one.
  if ([...graphemes.segment(v)].length > max) throw new BadRequest(`"${k}" is longer than ${max} characters`);
  return v;
}

function intField(b: Body, k: string, allowed: readonly number[]): number {
  const v = b[k];
  if (typeof v !== 'number' || !allowed.includes(v)) throw new BadRequest(`"${k}" must be one of ${allowed.join(', ')}`);
  return v;
}

function bodyOf(req: FastifyRequest): Body {
  const b = req.body;
  if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new BadRequest('the body must be a JSON object');
  return b as Body;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

export function formatSize(bytes: number): string {
  if (bytes < 1024) return `${bytes}B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)}KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)}MB`;
}

/** The stand-in identities this server accepts; real Apple and WeChat checks belong to the maker's server. */
export function standInIdentity(b: Body): string {
  const type = intField(b, 'unameType', [3, 4]);
  if (type === 4) {
    const token = textField(b, 'appleIdToken', 200, true)!;
    if (textField(b, 'uname', 200, false) !== token) throw new BadRequest('"uname" must repeat the identity token');
    const m = /^standin-apple:([A-Za-z0-9_-]{1,64})$/.exec(token);
    if (!m) throw new BadRequest('only stand-in Apple identities are accepted here');
    return `apple:${m[1]}`;
  }
  const code = textField(b, 'authCode', 200, true)!;
  const m = /^standin-wechat:([A-Za-z0-9_-]{1,64})$/.exec(code);
  if (!m) throw new BadRequest('only stand-in WeChat codes are accepted here');
  return `wechat:${m[1]}`;
}

/** The local API server: the app's nine endpoints under "/af/" and the stored files under "/files/". */
export async function buildApiServer(opts: ApiServerOptions): Promise<{ app: FastifyInstance; store: ServerStore }> {
  const store = new ServerStore(opts.dataDir, opts.now, opts.limits);
  const app = Fastify({ logger: opts.logger ?? false, bodyLimit: JSON_BODY_LIMIT });
  const sweep = () => {
    store.dropPendingFiles();
    store.dropExpiredTokens();
  };
  const sweeper = setInterval(sweep, SWEEP_EVERY_MS).unref();
  app.addHook('onClose', async () => {
    clearInterval(sweeper);
    store.close();
  });

  // A page elsewhere can send a multipart POST without any preflight, so CORS alone does not keep it out.
  app.addHook('onRequest', async (req, reply) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !opts.allowedOrigins.includes(origin)) {
      return reply.code(403).send(rsp('403', `origin ${origin} is not allowed`));
    }
  });

  await app.register(cors, {
    origin: (origin, cb) => cb(null, origin === undefined ? false : opts.allowedOrigins.includes(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: APP_HEADERS,
    maxAge: 600,
  });
  // preservePath: a part's file name is only a key of the reply, so "../../x" and "/etc/x" stay apart.
  await app.register(multipart, { preservePath: true, limits: { fieldNameSize: 100, fieldSize: 1024, fields: 0, parts: 7, headerPairs: 100 } });

  const filesBase = (req: FastifyRequest) => `${opts.publicOrigin ?? `${req.protocol}://${req.host}`}/files`;

  const userOf = (req: FastifyRequest): UserRow | undefined => {
    const t = req.headers.user_token;
    return typeof t === 'string' && t !== '' ? store.userOfToken(t) : undefined;
  };

  function userInfo(u: UserRow, token: string) {
    return { token, uuid: u.uuid, nickName: u.nick_name, avatar: u.avatar, state: u.state, userType: u.user_type, intro: u.intro };
  }

  type Handler = (req: FastifyRequest, user: UserRow | undefined) => Promise<unknown> | unknown;

  /** A POST endpoint; `signedIn` refuses calls without a valid token. */
  function endpoint(path: string, signedIn: boolean, handler: Handler) {
    app.post(`/af/${path}`, async (req: FastifyRequest, reply: FastifyReply) => {
      const user = userOf(req);
      if (signedIn && !user) return rsp('401', 'not signed in');
      try {
        return await handler(req, user);
      } catch (e) {
        if (e instanceof BadRequest) return rsp('400', e.message);
        req.log.error(e);
        reply.code(500);
        return rsp('500', 'server error');
      }
    });
  }

  endpoint('v1/user/userLoginAndRegisterV2', false, (req) => {
    const b = bodyOf(req);
    const identity = standInIdentity(b);
    const user = store.userOfIdentity(identity, { givenName: textField(b, 'givenName', 100, false) ?? undefined, familyName: textField(b, 'familyName', 100, false) ?? undefined });
    return rsp('200', 'ok', userInfo(user, store.issueToken(user.id)));
  });

  endpoint('v1/user/findUserInfoByToken', true, (req, user) => rsp('200', 'ok', userInfo(user!, String(req.headers.user_token))));

  endpoint('v1/user/modifyUserInfo', true, (req, user) => {
    const b = bodyOf(req);
    const type = intField(b, 'type', [1, 2, 4]);
    if (type === 1) {
      const name = textField(b, 'data', 64, true)!;
      const f = store.file(name);
      if (!f || f.user_id !== user!.id || f.source !== 7) throw new BadRequest('no such uploaded avatar');
      store.updateUser(user!.id, 'avatar', `${filesBase(req)}/${name}`);
      store.registerFile(name);
    } else if (type === 2) {
      store.updateUser(user!.id, 'nick_name', textField(b, 'data', 12, true)!);
    } else {
      store.updateUser(user!.id, 'intro', textField(b, 'data', 500, true)!);
    }
    return rsp('200', 'ok');
  });

  endpoint('v1/habit/getBackupLogs', true, (req, user) => rsp('200', 'ok', store.backups(user!.id).map((r) => ({
    backupType: r.backup_type, filePath: `${filesBase(req)}/${r.stored_name}`, fileSize: formatSize(r.file_size), device: r.device, createTime: formatTime(r.created_at),
  }))));

  endpoint('v1/habit/uploadBackup', true, (req, user) => {
    const b = bodyOf(req);
    const name = textField(b, 'fileName', 64, true)!;
    const backupType = intField(b, 'backupType', [1, 2]);
    const device = textField(b, 'device', 100, false);
    const size = b.fileSize;
    const f = store.file(name);
    if (!f || f.user_id !== user!.id || f.source !== 8 || store.isBackup(name)) throw new BadRequest('no such uploaded backup');
    if (size !== f.size) throw new BadRequest('"fileSize" does not match the uploaded file');
    store.addBackup(user!.id, f, backupType, device);
    return rsp('200', 'ok');
  });

  endpoint('v1/system/feedback', false, (req, user) => {
    const b = bodyOf(req);
    const msg = textField(b, 'msg', 5000, true)!;
    if (msg.trim() === '') throw new BadRequest('"msg" is empty');
    store.addFeedback(user?.id ?? null, msg, textField(b, 'contactInfo', 200, false), textField(b, 'pics', 1000, false));
    store.registerFeedbackPictures();
    return rsp('200', 'ok');
  });

  endpoint('v1/system/addErrorLog', false, (req, user) => {
    const b = bodyOf(req);
    store.addErrorLog(user?.id ?? null, textField(b, 'errorInfo', 64 * 1024, true)!, textField(b, 'appVersion', 100, true)!, textField(b, 'deviceInfo', 300, true)!);
    return rsp('200', 'ok');
  });

  /** Bytes being written right now by uploads without a sign-in; the store counts only finished ones. */
  let unsignedInFlight = 0;

  /** Stores each part under a name of our own; the reply maps each part's file name to it. */
  async function receiveFiles(req: FastifyRequest, source: number, userId: number | null) {
    const limit = UPLOAD_LIMITS[source];
    if (!limit) throw new BadRequest('unknown upload source');
    if (!req.isMultipart()) throw new BadRequest('an upload must be multipart form data');
    sweep();
    const saved: Array<{ stored: string; client: string; size: number }> = [];
    let mine = 0;
    let roomFull = false;
    // Counts what an unsigned upload writes; once all pending unsigned uploads would exceed their room it writes
    // nothing more but still reads the request to its end, since a stream stopped midway stalls the parser.
    const meter = () => new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (userId === null) {
          roomFull ||= store.unsignedPendingBytes() + unsignedInFlight + chunk.length > store.limits.unsignedPendingBytes;
          if (roomFull) return done();
          mine += chunk.length;
          unsignedInFlight += chunk.length;
        }
        done(null, chunk);
      },
    });
    try {
      for await (const part of req.files({ limits: { fileSize: limit.bytes, files: limit.files } })) {
        if (part.fieldname !== 'files') throw new BadRequest('file parts must be named "files"');
        const client: unknown = part.filename;
        if (typeof client !== 'string') throw new BadRequest('every part needs a file name');
        if (client === '' || [...client].length > CLIENT_NAME_MAX) throw new BadRequest(`a file name must have 1 to ${CLIENT_NAME_MAX} characters`);
        // The reply holds one entry per part beside "baseUrl": a name it cannot hold apart is refused.
        if (client === 'baseUrl' || saved.some((s) => s.client === client)) throw new BadRequest(`the file name "${client}" is taken in this upload`);
        const stored = ServerStore.randomHex(16) + limit.ext;
        const path = join(store.filesDir, stored);
        saved.push({ stored, client, size: 0 });
        await pipeline(part.file, meter(), createWriteStream(path, { flags: 'wx' }));
        if (part.file.truncated) throw new BadRequest(`a file is larger than ${limit.bytes} bytes`);
        if (roomFull) throw new BadRequest('the room for uploads without sign-in is full; try again later');
        saved[saved.length - 1].size = statSync(path).size;
      }
      if (saved.length === 0) throw new BadRequest('no file was sent');
    } catch (e) {
      unsignedInFlight -= mine;
      for (const s of saved) rmSync(join(store.filesDir, s.stored), { force: true });
      const tooMany = e instanceof Error && /FILES_LIMIT|FILE_TOO_LARGE|PARTS_LIMIT|FIELDS_LIMIT/.test(String((e as { code?: string }).code));
      if (tooMany) throw new BadRequest(`at most ${limit.files} file(s) of ${limit.bytes} bytes each`);
      throw e;
    }
    unsignedInFlight -= mine;
    // No prototype: a part named "__proto__" is an entry like any other.
    const data = Object.create(null) as Record<string, string>;
    for (const s of saved) {
      store.addFile({ stored_name: s.stored, user_id: userId, source, client_name: s.client, size: s.size });
      data[s.client] = s.stored;
    }
    if (source === 1) store.registerFeedbackPictures();
    data.baseUrl = filesBase(req);
    return rsp('200', 'ok', data);
  }

  const sourceOf = (req: FastifyRequest) => Number((req.query as Record<string, string>).source);

  endpoint('v1/system/uploadFiles', false, (req, user) => {
    if (sourceOf(req) !== 1) throw new BadRequest('uploadFiles takes source 1');
    return receiveFiles(req, 1, user?.id ?? null);
  });

  endpoint('v1/system/uploadFilesByNewName', true, (req, user) => {
    const source = sourceOf(req);
    if (source !== 7 && source !== 8) throw new BadRequest('uploadFilesByNewName takes source 7 or 8');
    return receiveFiles(req, source, user!.id);
  });

  // Stored files by their unguessable names: avatars for the app's images, backups for the restore.
  app.get('/files/:name', async (req, reply) => {
    const name = (req.params as { name: string }).name;
    if (!STORED_NAME.test(name) || !store.file(name)) return reply.code(404).send(rsp('404', 'not found'));
    reply.header('Content-Type', name.endsWith('.zip') ? 'application/zip' : 'image/jpeg');
    reply.header('Cache-Control', 'private, max-age=31536000, immutable');
    return reply.send(createReadStream(join(store.filesDir, name)));
  });

  return { app, store };
}
