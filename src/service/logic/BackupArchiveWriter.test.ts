/*
 * Checks that an archive whose image was deflated in separate pieces is still one plain zip entry.
 * The first group writes images sized around the piece boundary, cuts the entry's raw data out
 * with `entryData`, and has Node's zlib inflate it before `BackupArchive.read` does the same
 * through the app's own path. The second group writes one dated archive to a temporary folder and
 * lets command-line tools and Python judge it, so those programs must be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import { afterAll, describe, expect, it } from 'vitest';
import { imageLike } from '../testing/backupFixtures';
import { BackupArchive } from './BackupArchive';
import { BackupArchiveWriter, deflatePiece, PIECE_BYTES } from './BackupArchiveWriter';

/** The entry's data as the central directory places it: its local header's size and name skipped. */
function entryData(zip: Uint8Array): { data: Uint8Array; crc: number; size: number } {
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  // The end record of a zip without a comment is 22 bytes, so the search for the central directory
  // header starts there and steps back until its signature turns up. With no header at all, the
  // offset falls below zero and `getUint32` throws a RangeError.
  let central = zip.length - 22;
  while (view.getUint32(central, true) !== 0x02014b50) central--;
  const packed = view.getUint32(central + 20, true);
  const local = view.getUint32(central + 42, true);
  // A local header has 30 fixed bytes, then the name and the extra field, whose lengths stand at
  // 26 and 28. With the 8-byte name and no extra field, the data starts at `local + 38`.
  const start = local + 30 + view.getUint16(local + 26, true) + view.getUint16(local + 28, true);
  return { data: zip.subarray(start, start + packed), crc: view.getUint32(central + 16, true), size: view.getUint32(central + 24, true) };
}

// typed arrays of megabytes compared as buffers: the deep comparison takes seconds
const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a.buffer, a.byteOffset, a.byteLength).equals(Buffer.from(b.buffer, b.byteOffset, b.byteLength));

describe('writing a backup archive', () => {
  it.each([
    ['one byte', 1],
    ['just under a piece', PIECE_BYTES - 1],
    ['exactly one piece', PIECE_BYTES],
    ['one byte past a piece', PIECE_BYTES + 1],
    ['several pieces and a short last one', 3 * PIECE_BYTES + 4099],
  ])('%s: zlib inflates the entry back to the image, and our reader reads it', async (_name, size) => {
    const image = imageLike(size);
    const zip = await BackupArchiveWriter.write(image, new Date(2024, 5, 10, 12, 0));
    const entry = entryData(zip);
    // zlib is strict about the blocks that join the pieces, where a lenient inflater is not
    expect(same(inflateRawSync(entry.data), image)).toBe(true);
    expect(entry.size).toBe(size);
    expect(same(await BackupArchive.read(zip), image)).toBe(true);
    // deflated, not stored
    if (size > 4096) expect(entry.data.length).toBeLessThan(size / 2);
  });

  it('keeps the pieces in order when their deflater answers late and out of order', async () => {
    const image = imageLike(2 * PIECE_BYTES + 10);
    const here = await BackupArchiveWriter.write(image, new Date(2024, 5, 10));
    let calls = 0;
    const late = await BackupArchiveWriter.write(image, new Date(2024, 5, 10), async (piece, last) => {
      // The image makes three pieces, which wait 30, 20 and 10 ms, so the last one is ready first.
      const wait = 30 - 10 * calls++;
      await new Promise((r) => setTimeout(r, wait));
      return deflatePiece(piece, last);
    });
    expect(same(late, here)).toBe(true);
  });
});

describe('the archive in the standard tools', () => {
  const dir = mkdtempSync(join(tmpdir(), 'habit-archive-tools-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const image = imageLike(2 * PIECE_BYTES + 333);
  // Even seconds on purpose: a zip's DOS time counts in steps of two seconds.
  const at = new Date(2024, 5, 10, 12, 34, 56);
  const file = join(dir, 'backup.zip');
  // latin1 maps each output byte to one character, so binary output survives the trip through a
  // string. The image exceeds 2 MiB, more than the default output limit of `execFileSync`.
  const run = (cmd: string, args: string[]) => execFileSync(cmd, args, { encoding: 'latin1', maxBuffer: 64 << 20 });

  it.each<[string, () => void]>([
    ['unzip -t', () => expect(run('unzip', ['-t', file])).toMatch(/No errors detected/)],
    ['7z t', () => expect(run('7z', ['t', file])).toMatch(/Everything is Ok/)],
    ['bsdtar', () => expect(same(Buffer.from(run('bsdtar', ['-xOf', file, 'habit.db']), 'latin1'), image)).toBe(true)],
    ["Python's zipfile", () => {
      const out = run('python3', ['-c', [
        'import sys, zipfile, zlib',
        'z = zipfile.ZipFile(sys.argv[1])',
        'assert z.testzip() is None',
        'assert [i.filename for i in z.infolist()] == ["habit.db"]',
        'i = z.infolist()[0]',
        'print(i.compress_type, i.date_time, zlib.crc32(z.read("habit.db")) == i.CRC, i.file_size)',
      ].join('\n'), file]);
      expect(out.trim()).toBe(`8 (2024, 6, 10, 12, 34, 56) True ${image.length}`);
    }],
  ])('%s reads the one deflated "habit.db", dated when it was written', async (_tool, check) => {
    writeFileSync(file, await BackupArchiveWriter.write(image, at));
    check();
  });
});
