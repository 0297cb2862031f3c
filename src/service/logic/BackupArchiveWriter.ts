import CRC32 from 'crc-32';
import { Zip, type ZipInputFile } from 'fflate';
import { Deflate, Z_FINISH, Z_SYNC_FLUSH } from 'pako';
import { BACKUP_ENTRY, concatBytes } from './BackupArchive';

/**
 * Deflates one piece of a database image. Every piece but the last ends on a byte boundary after
 * an empty stored block, so the next piece's own stream may follow it; the last one ends the stream.
 */
export type PieceDeflater = (piece: Uint8Array, last: boolean) => Uint8Array | Promise<Uint8Array>;

/**
 * How the image is cut for deflating: small enough that a few workers share a long history evenly,
 * large enough that starting each piece without a window costs well under 1 % of the archive.
 */
export const PIECE_BYTES = 1 << 20;

/** The quickest level: on a long history twice as fast as the default, the archive some 20 % larger. */
const LEVEL = 1;

/**
 * One piece deflated here, in this thread. A zlib port does it: its sync flush is zlib's own
 * (fflate's, in the version we have, misplaces the flush block at some bit positions).
 */
export function deflatePiece(piece: Uint8Array, last: boolean): Uint8Array {
  const out: Uint8Array[] = [];
  let size = 0;
  // one output chunk for most pieces: a long history deflates to about a fifth
  const deflater = new Deflate({ level: LEVEL, raw: true, chunkSize: Math.max(16384, piece.length >> 2) });
  deflater.onData = (chunk) => {
    out.push(chunk);
    size += chunk.length;
  };
  deflater.push(piece, last ? Z_FINISH : Z_SYNC_FLUSH);
  if (deflater.err) throw new Error(`deflate failed: ${deflater.msg}`);
  return out.length === 1 ? out[0] : concatBytes(out, size);
}

/** The pieces of `image` in order (views, not copies); one empty piece for an empty image. */
export function pieces(image: Uint8Array, size = PIECE_BYTES): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let at = 0; at < image.length || out.length === 0; at += size) out.push(image.subarray(at, Math.min(image.length, at + size)));
  return out;
}

/**
 * Writes the backup archive: a standard zip whose one entry "habit.db" holds the database image
 * deflated. The image is deflated in pieces that join into one deflate stream, so the pieces may
 * be deflated side by side (in workers) while the CRC-32 of the whole is taken here.
 */
export class BackupArchiveWriter {
  /** The archive of `image`, its entry dated `at`, each piece deflated by `deflate`. */
  static async write(image: Uint8Array, at: Date, deflate: PieceDeflater = deflatePiece): Promise<Uint8Array> {
    const parts = pieces(image);
    const deflated = parts.map((piece, i) => deflate(piece, i === parts.length - 1));
    // Taken while the pieces are being deflated elsewhere, a piece per call: one call over the whole
    // image now and then ran unoptimised (0.6 s instead of 40 ms for 25 MiB, the workers' pieces waiting).
    let crc = 0;
    for (const piece of parts) crc = CRC32.buf(piece, crc);
    crc >>>= 0;
    return BackupArchiveWriter.assemble(await Promise.all(deflated), image.length, crc, at);
  }

  /** The zip around the deflated pieces of an image of `size` bytes whose CRC-32 is `crc`. */
  private static assemble(deflated: Uint8Array[], size: number, crc: number, at: Date): Uint8Array {
    const out: Uint8Array[] = [];
    let total = 0;
    let failure: Error | null = null;
    const zip = new Zip((err, chunk) => {
      if (err) failure ??= err;
      else {
        out.push(chunk);
        total += chunk.length;
      }
    });
    const entry: ZipInputFile = { filename: BACKUP_ENTRY, size, crc, compression: 8, mtime: at };
    zip.add(entry);
    deflated.forEach((piece, i) => entry.ondata!(null, piece as Uint8Array<ArrayBuffer>, i === deflated.length - 1));
    zip.end();
    if (failure) throw failure;
    return concatBytes(out, total);
  }
}
