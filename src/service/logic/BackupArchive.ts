import type { FileEntry, Writer } from '@zip.js/zip.js';
import { zipSync } from 'fflate';

/** The one entry of a backup archive, at the top level. */
export const BACKUP_ENTRY = 'habit.db';

/** Largest database a backup may hold once inflated, and largest archive we read. */
export const MAX_BACKUP_BYTES = 512 * 1024 * 1024;

export type BackupRefusal =
  /** The file is no zip archive, or a damaged one (a failed CRC-32 included). */
  | 'not-zip'
  /** A readable zip without "habit.db" at its top level. */
  | 'no-backup'
  /** "habit.db", or all that unpacking would write, would be larger than the cap. */
  | 'too-large'
  /** A zip or a database this app cannot read: encryption, a method other than store and deflate, UTF-16 text. */
  | 'unsupported';

/** Why a file was refused as a backup; nothing of it reached the live database. */
export class BackupRefusedError extends Error {
  constructor(readonly reason: BackupRefusal, detail: string) {
    super(detail);
    this.name = 'BackupRefusedError';
  }
}

const METHOD_NAMES: Record<number, string> = { 9: 'Deflate64', 12: 'bzip2', 14: 'LZMA', 93: 'Zstandard', 95: 'xz', 98: 'PPMd', 99: 'AES' };

/**
 * Which inflater reads a deflated entry: the platform's own DecompressionStream (in Chromium's
 * worker some twice as quick on a long history) or zip.js's script one (quicker in Node, whose
 * stream glue costs more than the inflating).
 */
export type Inflater = 'native' | 'script';

// zip.js's script inflater hands out all it makes of one input chunk at once: 16 KiB in is at most
// some 16 MiB out before the size check sees it. The native one hands its output out in pieces, so
// it takes larger chunks, which cost a long history some 40 % less time.
const INFLATE_CHUNK: Record<Inflater, number> = { native: 64 * 1024, script: 16 * 1024 };

const SQLITE_HEADER = 'SQLite format 3\0';

function notZip(detail: string): BackupRefusedError {
  return new BackupRefusedError('not-zip', `not a readable zip archive: ${detail}`);
}

/**
 * Where an entry lands when the archive is unpacked into a folder: its path parts below that
 * folder, or undefined for a name that would climb out of it (absolute, a drive, or ".." parts).
 */
export function unpackedPath(name: string): string[] | undefined {
  if (name.startsWith('/') || name.startsWith('\\') || /^[A-Za-z]:/.test(name)) return undefined;
  const parts = name.split(/[\\/]/);
  if (parts.includes('..')) return undefined;
  return parts.filter((p) => p !== '' && p !== '.');
}

/** Refuses an image that the bundled SQLite (built without UTF-16) would not read as text. */
function checkTextEncoding(image: Uint8Array): void {
  if (image.length < 100 || new TextDecoder().decode(image.subarray(0, 16)) !== SQLITE_HEADER) return;
  const encoding = new DataView(image.buffer, image.byteOffset, image.byteLength).getUint32(56);
  if (encoding === 2 || encoding === 3) {
    throw new BackupRefusedError('unsupported', `"${BACKUP_ENTRY}" is a database saved in UTF-16${encoding === 2 ? 'le' : 'be'}, which this app's SQLite cannot read`);
  }
}

/** The zip reader's or the gzip reader's failure on `what` as a refusal, its own message kept. */
function refusalOf(e: unknown, what: string): BackupRefusedError {
  if (e instanceof BackupRefusedError) return e;
  const message = e instanceof Error ? e.message : String(e);
  // zlib calls a gzip trailer's wrong CRC-32 an "incorrect data check"
  if (/crc|incorrect data check/i.test(message)) return notZip(`${what} is damaged: its CRC-32 does not match (${message})`);
  return notZip(`${what}: ${message}`);
}

// a gzip member's header: deflate, no flags, no time, unknown system
const GZIP_HEADER = Uint8Array.of(0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff);

/**
 * Inflates a deflated entry with the platform's gzip reader: zip.js hands over the entry's data as
 * stored, framed here as a gzip member whose trailer holds the entry's CRC-32 and size, so that both
 * are checked natively as the bytes come (checked in script, the CRC-32 alone costs a long history
 * some 0.5 s). `put` takes each inflated piece and may refuse it by throwing.
 */
async function gunzipEntry(entry: FileEntry, sink: Writer<void>, put: (piece: Uint8Array) => void): Promise<void> {
  const gzip = new DecompressionStream('gzip');
  const input = gzip.writable.getWriter();
  const output = gzip.readable.getReader();
  const drained = (async () => {
    for (;;) {
      const { done, value } = await output.read();
      if (done) return;
      put(value);
    }
  })().catch(async (e: unknown) => {
    // stops the input too, which would otherwise wait on output nobody reads
    await output.cancel(e).catch(() => undefined);
    throw e;
  });
  const trailer = new Uint8Array(8);
  const view = new DataView(trailer.buffer);
  view.setUint32(0, entry.crc32 ?? 0, true);
  view.setUint32(4, entry.uncompressedSize % 2 ** 32, true);
  sink.writeUint8Array = (piece: Uint8Array) => input.write(piece as Uint8Array<ArrayBuffer>);
  const fed = (async () => {
    try {
      await input.write(GZIP_HEADER);
      await entry.getData(sink, { passThrough: 'compressed' });
      await input.write(trailer);
      await input.close();
    } catch (e) {
      await input.abort(e).catch(() => undefined);
      throw e;
    }
  })();
  const [feeding, draining] = await Promise.allSettled([fed, drained]);
  // the reading side's failure says why (a refused piece, a wrong check), the feeding side's only that it stopped
  if (draining.status === 'rejected') throw draining.reason;
  if (feeding.status === 'rejected') throw feeding.reason;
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
 * The backup archive: a standard zip with the deflated entry "habit.db". Reading takes the one
 * "habit.db" that unpacking would leave at the top of the folder (so "./habit.db" too, and of
 * several the last) and never writes anything anywhere. Every other entry that unpacking would
 * write is inflated too, only to check its CRC-32, and dropped: damage anywhere refuses the
 * archive. An entry named to climb out of the folder is passed over unread.
 */
export class BackupArchive {
  /** The archive of a database image, its entry dated `at`. */
  static write(db: Uint8Array, at: Date): Uint8Array {
    return zipSync({ [BACKUP_ENTRY]: [db, { mtime: at }] });
  }

  /** The database image inside the archive `zip`, as one array; fails with `BackupRefusedError`. */
  static async read(zip: Uint8Array, cap = MAX_BACKUP_BYTES, allocate: (size: number) => Uint8Array = (size) => new Uint8Array(size), inflater: Inflater = 'script'): Promise<Uint8Array> {
    if (zip.length > cap) throw new BackupRefusedError('too-large', `the archive is larger than ${cap} bytes`);
    // Loaded on the first restore only: the reader's code is not needed for anything else.
    const { configure, ZipReader, Uint8ArrayReader, Writer } = await import('@zip.js/zip.js');
    configure({ chunkSize: INFLATE_CHUNK[inflater] });
    const reader = new ZipReader(new Uint8ArrayReader(zip), {
      useWebWorkers: false,
      useCompressionStream: inflater === 'native',
      checkCrc32: true,
      // names that climb out are passed over below, as unpacking skips them, rather than refusing the archive
      filenameValidation: 'tolerant',
    });

    /** Inflates `entry` (into `into` when given, else dropping the bytes), holding it to its stated size. */
    const inflate = async (entry: FileEntry, into?: Uint8Array): Promise<void> => {
      const name = JSON.stringify(entry.filename);
      const size = entry.uncompressedSize;
      let at = 0;
      const put = (piece: Uint8Array) => {
        if (at + piece.length > size) throw notZip(`${name} inflates past its stated ${size} bytes`);
        into?.set(piece, at);
        at += piece.length;
      };
      const sink = new Writer<void>();
      sink.writeUint8Array = put;
      try {
        if (inflater === 'native' && entry.compressionMethod === 8) await gunzipEntry(entry, new Writer<void>(), put);
        else await entry.getData(sink);
      } catch (e) {
        throw refusalOf(e, name);
      }
      if (at !== size) throw notZip(`${name} inflates to ${at} of its stated ${size} bytes`);
    };

    try {
      const entries = await reader.getEntries().catch((e: unknown) => {
        throw refusalOf(e, 'the archive');
      });
      const files = entries.filter((e): e is FileEntry => !e.directory && unpackedPath(e.filename) !== undefined);
      // Unpacking writes the entries in order, so of two that land on "habit.db" the later one stays.
      const entry = files.filter((e) => unpackedPath(e.filename)?.join('/') === BACKUP_ENTRY).at(-1);
      if (!entry) throw new BackupRefusedError('no-backup', `no "${BACKUP_ENTRY}" at the top of the archive`);
      // Everything that can be told from the directory is checked before anything is inflated.
      let total = 0;
      for (const e of files) {
        const name = JSON.stringify(e.filename);
        if (e.encrypted) throw new BackupRefusedError('unsupported', `${name} is encrypted`);
        const method = e.compressionMethod;
        if (method !== 0 && method !== 8) {
          throw new BackupRefusedError('unsupported', `${name} uses compression method ${method}${METHOD_NAMES[method] ? ` (${METHOD_NAMES[method]})` : ''}`);
        }
        total += e.uncompressedSize;
      }
      if (entry.uncompressedSize > cap) throw new BackupRefusedError('too-large', `"${BACKUP_ENTRY}" is larger than ${cap} bytes`);
      if (total > cap) throw new BackupRefusedError('too-large', `the archive's entries come to more than ${cap} bytes`);
      for (const e of files) if (e !== entry) await inflate(e);
      // Inflated straight into one array of the stated size (the caller's, when it gives one).
      const image = allocate(entry.uncompressedSize);
      await inflate(entry, image);
      checkTextEncoding(image);
      return image;
    } finally {
      await reader.close().catch(() => undefined);
    }
  }
}
