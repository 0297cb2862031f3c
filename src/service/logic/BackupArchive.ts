import { Inflate, zipSync } from 'fflate';

/** The one entry of a backup archive, at the top level. */
export const BACKUP_ENTRY = 'habit.db';

/** Largest database a backup may hold once inflated, and largest archive we read. */
export const MAX_BACKUP_BYTES = 1024 * 1024 * 1024;

export type BackupRefusal =
  /** The file is no zip archive, or a damaged one. */
  | 'not-zip'
  /** A readable zip without "habit.db" at its top level. */
  | 'no-backup'
  /** "habit.db" would inflate past the cap. */
  | 'too-large';

/** Why a file was refused as a backup; nothing of it reached the live database. */
export class BackupRefusedError extends Error {
  constructor(readonly reason: BackupRefusal, detail: string) {
    super(detail);
    this.name = 'BackupRefusedError';
  }
}

// Compressed pieces handed to the inflater at a time: deflate expands at most about 1,032-fold,
// so one piece can overshoot the cap by some 64 MiB at most before inflating stops.
const INFLATE_PIECE = 65536;

const u16 = (b: Uint8Array, o: number) => b[o] | (b[o + 1] << 8);
const u32 = (b: Uint8Array, o: number) => (b[o] | (b[o + 1] << 8) | (b[o + 2] << 16) | (b[o + 3] << 24)) >>> 0;

function notZip(detail: string): BackupRefusedError {
  return new BackupRefusedError('not-zip', `not a readable zip archive: ${detail}`);
}

/** An entry name that would land outside the unpack folder. */
function escapes(name: string): boolean {
  return name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name) || name.split(/[\\/]/).includes('..');
}

interface CentralEntry {
  name: string;
  method: number;
  flags: number;
  compressedSize: number;
  size: number;
  localOffset: number;
}

function centralDirectory(zip: Uint8Array): CentralEntry[] {
  // The end record sits in the last 22 bytes plus at most a 65,535-byte comment.
  let end = -1;
  for (let o = zip.length - 22; o >= 0 && o >= zip.length - 22 - 65535; o--) {
    if (u32(zip, o) === 0x06054b50) {
      end = o;
      break;
    }
  }
  if (end < 0) throw notZip('no end of central directory');
  const count = u16(zip, end + 10);
  let o = u32(zip, end + 16);
  const entries: CentralEntry[] = [];
  const decoder = new TextDecoder();
  for (let i = 0; i < count; i++) {
    if (o + 46 > zip.length || u32(zip, o) !== 0x02014b50) throw notZip('damaged central directory');
    const nameLen = u16(zip, o + 28);
    const extraLen = u16(zip, o + 30);
    const commentLen = u16(zip, o + 32);
    if (o + 46 + nameLen > zip.length) throw notZip('damaged central directory');
    entries.push({
      flags: u16(zip, o + 8),
      method: u16(zip, o + 10),
      compressedSize: u32(zip, o + 20),
      size: u32(zip, o + 24),
      localOffset: u32(zip, o + 42),
      name: decoder.decode(zip.subarray(o + 46, o + 46 + nameLen)),
    });
    o += 46 + nameLen + extraLen + commentLen;
  }
  return entries;
}

function inflateCapped(data: Uint8Array, cap: number): Uint8Array {
  const parts: Uint8Array[] = [];
  let total = 0;
  let done = false;
  const inflater = new Inflate((chunk, final) => {
    total += chunk.length;
    if (total > cap) throw new BackupRefusedError('too-large', `"${BACKUP_ENTRY}" inflates past ${cap} bytes`);
    parts.push(chunk);
    if (final) done = true;
  });
  try {
    for (let o = 0; o < data.length && !done; o += INFLATE_PIECE) {
      const end = Math.min(o + INFLATE_PIECE, data.length);
      inflater.push(data.subarray(o, end), end === data.length);
    }
  } catch (e) {
    if (e instanceof BackupRefusedError) throw e;
    throw notZip(`"${BACKUP_ENTRY}" does not inflate (${e instanceof Error ? e.message : String(e)})`);
  }
  if (!done) throw notZip(`"${BACKUP_ENTRY}" is truncated`);
  return concatBytes(parts, total);
}

/** The pieces joined into one array of `total` bytes. */
export function concatBytes(parts: readonly Uint8Array[], total: number): Uint8Array {
  const out = new Uint8Array(total);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

/**
 * The backup archive: a zip with the single deflated entry "habit.db". Reading takes only that
 * entry, at the top level, and never writes anything anywhere: other entries, and any entry
 * named to climb out of a folder, are passed over without being inflated.
 */
export class BackupArchive {
  /** The archive of a database image, its entry dated `at`. */
  static write(db: Uint8Array, at: Date): Uint8Array {
    return zipSync({ [BACKUP_ENTRY]: [db, { mtime: at }] });
  }

  /** The database image inside `zip`; fails with `BackupRefusedError` when the file holds none. */
  static read(zip: Uint8Array, cap = MAX_BACKUP_BYTES): Uint8Array {
    if (zip.length > cap) throw new BackupRefusedError('too-large', `the archive is larger than ${cap} bytes`);
    const entries = centralDirectory(zip).filter((e) => !escapes(e.name));
    const entry = entries.find((e) => e.name === BACKUP_ENTRY);
    if (!entry) throw new BackupRefusedError('no-backup', `no "${BACKUP_ENTRY}" at the top of the archive`);
    if (entry.flags & 1) throw notZip(`"${BACKUP_ENTRY}" is encrypted`);
    if (entry.size === 0xffffffff || entry.compressedSize === 0xffffffff) throw new BackupRefusedError('too-large', `"${BACKUP_ENTRY}" is too large`);
    if (entry.size > cap) throw new BackupRefusedError('too-large', `"${BACKUP_ENTRY}" is larger than ${cap} bytes`);
    const local = entry.localOffset;
    if (local + 30 > zip.length || u32(zip, local) !== 0x04034b50) throw notZip('damaged local header');
    const start = local + 30 + u16(zip, local + 26) + u16(zip, local + 28);
    const end = start + entry.compressedSize;
    if (end > zip.length) throw notZip(`"${BACKUP_ENTRY}" is truncated`);
    const data = zip.subarray(start, end);
    if (entry.method === 0) return data.slice();
    if (entry.method !== 8) throw notZip(`"${BACKUP_ENTRY}" uses compression method ${entry.method}`);
    return inflateCapped(data, cap);
  }
}
