import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

export interface UserRow {
  id: number;
  uuid: string;
  identity: string;
  nick_name: string | null;
  avatar: string | null;
  intro: string | null;
  state: number;
  user_type: number;
}

export interface FileRow {
  stored_name: string;
  user_id: number | null;
  source: number;
  client_name: string;
  size: number;
  created_at: number;
  /** When the upload was put to use (a backup, an avatar, a feedback's picture); null while pending. */
  registered_at: number | null;
}

export interface BackupRow {
  id: number;
  user_id: number;
  stored_name: string;
  backup_type: number;
  file_size: number;
  device: string | null;
  created_at: number;
}

/** How many cloud backups one user keeps; older ones are deleted with their files. */
export const BACKUPS_KEPT = 10;

export interface StoreLimits {
  /** How long a sign-in token stays valid. */
  tokenLifetimeMs: number;
  /** How long an uploaded file may wait to be registered before it is deleted. */
  pendingLifetimeMs: number;
  /** What pending uploads without a sign-in may hold on disk altogether. */
  unsignedPendingBytes: number;
}

export const DEFAULT_LIMITS: StoreLimits = {
  tokenLifetimeMs: 30 * 24 * 3600 * 1000,
  pendingLifetimeMs: 3600 * 1000,
  unsignedPendingBytes: 64 * 1024 * 1024,
};

const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (id INTEGER PRIMARY KEY, uuid TEXT NOT NULL UNIQUE, identity TEXT NOT NULL UNIQUE,
  nick_name TEXT, avatar TEXT, intro TEXT, state INTEGER NOT NULL DEFAULT 1, user_type INTEGER NOT NULL DEFAULT 1, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS tokens (token TEXT PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS files (stored_name TEXT PRIMARY KEY, user_id INTEGER REFERENCES users(id), source INTEGER NOT NULL,
  client_name TEXT NOT NULL, size INTEGER NOT NULL, created_at INTEGER NOT NULL, registered_at INTEGER);
CREATE TABLE IF NOT EXISTS backups (id INTEGER PRIMARY KEY, user_id INTEGER NOT NULL REFERENCES users(id), stored_name TEXT NOT NULL UNIQUE,
  backup_type INTEGER NOT NULL, file_size INTEGER NOT NULL, device TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS feedback (id INTEGER PRIMARY KEY, user_id INTEGER, msg TEXT NOT NULL, contact_info TEXT, pics TEXT, created_at INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS error_logs (id INTEGER PRIMARY KEY, user_id INTEGER, error_info TEXT NOT NULL, app_version TEXT NOT NULL,
  device_info TEXT NOT NULL, created_at INTEGER NOT NULL);
`;

/** The server's records in SQLite and its uploaded files in a folder beside them. */
export class ServerStore {
  readonly db: Database.Database;
  readonly filesDir: string;

  readonly limits: StoreLimits;

  constructor(readonly dataDir: string, private readonly now: () => number = Date.now, limits: Partial<StoreLimits> = {}) {
    this.limits = { ...DEFAULT_LIMITS, ...limits };
    mkdirSync(dataDir, { recursive: true });
    this.filesDir = join(dataDir, 'files');
    mkdirSync(this.filesDir, { recursive: true });
    this.db = new Database(join(dataDir, 'server.db'));
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('foreign_keys = ON');
    this.db.exec(SCHEMA);
    // Data folders made before uploads were registered: what they hold counts as in use.
    const columns = this.db.prepare('PRAGMA table_info(files)').all() as Array<{ name: string }>;
    if (!columns.some((c) => c.name === 'registered_at')) {
      this.db.exec('ALTER TABLE files ADD COLUMN registered_at INTEGER; UPDATE files SET registered_at = created_at');
    }
  }

  close(): void {
    this.db.close();
  }

  static randomHex(bytes: number): string {
    return randomBytes(bytes).toString('hex');
  }

  /** The user of an identity, made on its first sign-in. */
  userOfIdentity(identity: string, names: { givenName?: string; familyName?: string } = {}): UserRow {
    const found = this.db.prepare('SELECT * FROM users WHERE identity = ?').get(identity) as UserRow | undefined;
    if (found) return found;
    const nick = [names.givenName, names.familyName].filter((s) => s && s.trim()).join(' ').slice(0, 12) || null;
    this.db.prepare('INSERT INTO users (uuid, identity, nick_name, created_at) VALUES (?, ?, ?, ?)').run(ServerStore.randomHex(16), identity, nick, this.now());
    return this.db.prepare('SELECT * FROM users WHERE identity = ?').get(identity) as UserRow;
  }

  /** A new sign-in token: 32 random bytes from the platform's source. */
  issueToken(userId: number): string {
    const token = ServerStore.randomHex(32);
    this.db.prepare('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?)').run(token, userId, this.now());
    return token;
  }

  /** The user of a token issued within the token lifetime. */
  userOfToken(token: string): UserRow | undefined {
    if (!/^[0-9a-f]{32,64}$/.test(token)) return undefined;
    return this.db.prepare('SELECT u.* FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token = ? AND t.created_at > ?')
      .get(token, this.now() - this.limits.tokenLifetimeMs) as UserRow | undefined;
  }

  dropExpiredTokens(): void {
    this.db.prepare('DELETE FROM tokens WHERE created_at <= ?').run(this.now() - this.limits.tokenLifetimeMs);
  }

  /** The developer page's test user, with the token and account id the development build was given. */
  seedTestUser(token: string, uuid: string, nickName: string | null): void {
    if (!/^[0-9a-f]{32}$/.test(token) || !/^[0-9a-f]{32}$/.test(uuid)) throw new Error('the test user needs a token and an account id of 32 hexadecimal digits');
    this.db.prepare('INSERT OR IGNORE INTO users (uuid, identity, nick_name, created_at) VALUES (?, ?, ?, ?)').run(uuid, `test:${uuid}`, nickName, this.now());
    const user = this.db.prepare('SELECT id FROM users WHERE uuid = ?').get(uuid) as { id: number };
    // Each start renews it, so the developer page's sign-in outlives the token lifetime.
    this.db.prepare('INSERT INTO tokens (token, user_id, created_at) VALUES (?, ?, ?) ON CONFLICT (token) DO UPDATE SET created_at = excluded.created_at')
      .run(token, user.id, this.now());
  }

  updateUser(id: number, column: 'avatar' | 'nick_name' | 'intro', value: string): void {
    this.db.prepare(`UPDATE users SET ${column} = ? WHERE id = ?`).run(value, id);
  }

  addFile(row: Omit<FileRow, 'created_at' | 'registered_at'>): void {
    this.db.prepare('INSERT INTO files (stored_name, user_id, source, client_name, size, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(row.stored_name, row.user_id, row.source, row.client_name, row.size, this.now());
  }

  registerFile(storedName: string): void {
    this.db.prepare('UPDATE files SET registered_at = ? WHERE stored_name = ? AND registered_at IS NULL').run(this.now(), storedName);
  }

  /** Bytes held by unregistered uploads made without a sign-in. */
  unsignedPendingBytes(): number {
    return (this.db.prepare('SELECT coalesce(sum(size), 0) AS n FROM files WHERE user_id IS NULL AND registered_at IS NULL').get() as { n: number }).n;
  }

  /**
   * Registers the pending feedback pictures that a feedback of the same sender names. The pictures are
   * sent beside their feedback, not before it, so this runs when either arrives.
   */
  registerFeedbackPictures(): void {
    const window = this.limits.pendingLifetimeMs;
    this.db.prepare(`UPDATE files SET registered_at = ? WHERE registered_at IS NULL AND source = 1 AND EXISTS (
        SELECT 1 FROM feedback f WHERE f.user_id IS files.user_id AND f.created_at BETWEEN files.created_at - ? AND files.created_at + ?
          AND instr(',' || f.pics || ',', ',' || files.client_name || ',') > 0)`)
      .run(this.now(), window, window);
  }

  /** Deletes uploads never registered within the pending lifetime. */
  dropPendingFiles(): string[] {
    const cutoff = this.now() - this.limits.pendingLifetimeMs;
    const run = this.db.transaction(() => {
      const old = this.db.prepare('SELECT stored_name FROM files WHERE registered_at IS NULL AND created_at <= ?').all(cutoff) as Array<{ stored_name: string }>;
      this.db.prepare('DELETE FROM files WHERE registered_at IS NULL AND created_at <= ?').run(cutoff);
      return old.map((o) => o.stored_name);
    });
    const names = run();
    for (const name of names) rmSync(join(this.filesDir, name), { force: true });
    return names;
  }

  file(storedName: string): FileRow | undefined {
    return this.db.prepare('SELECT * FROM files WHERE stored_name = ?').get(storedName) as FileRow | undefined;
  }

  /** Registers an uploaded zip as a backup and keeps only the newest `BACKUPS_KEPT` of the user. */
  addBackup(userId: number, file: FileRow, backupType: number, device: string | null): void {
    const run = this.db.transaction(() => {
      this.db.prepare('INSERT INTO backups (user_id, stored_name, backup_type, file_size, device, created_at) VALUES (?, ?, ?, ?, ?, ?)')
        .run(userId, file.stored_name, backupType, file.size, device, this.now());
      this.registerFile(file.stored_name);
      const old = this.db.prepare('SELECT stored_name FROM backups WHERE user_id = ? ORDER BY created_at DESC, id DESC LIMIT -1 OFFSET ?')
        .all(userId, BACKUPS_KEPT) as Array<{ stored_name: string }>;
      for (const o of old) {
        this.db.prepare('DELETE FROM backups WHERE stored_name = ?').run(o.stored_name);
        this.db.prepare('DELETE FROM files WHERE stored_name = ?').run(o.stored_name);
      }
      return old.map((o) => o.stored_name);
    });
    for (const name of run()) rmSync(join(this.filesDir, name), { force: true });
  }

  isBackup(storedName: string): boolean {
    return this.db.prepare('SELECT 1 FROM backups WHERE stored_name = ?').get(storedName) !== undefined;
  }

  backups(userId: number): BackupRow[] {
    return this.db.prepare('SELECT * FROM backups WHERE user_id = ? ORDER BY created_at DESC, id DESC').all(userId) as BackupRow[];
  }

  addFeedback(userId: number | null, msg: string, contactInfo: string | null, pics: string | null): void {
    this.db.prepare('INSERT INTO feedback (user_id, msg, contact_info, pics, created_at) VALUES (?, ?, ?, ?, ?)').run(userId, msg, contactInfo, pics, this.now());
  }

  addErrorLog(userId: number | null, errorInfo: string, appVersion: string, deviceInfo: string): void {
    this.db.prepare('INSERT INTO error_logs (user_id, error_info, app_version, device_info, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(userId, errorInfo, appVersion, deviceInfo, this.now());
  }
}
