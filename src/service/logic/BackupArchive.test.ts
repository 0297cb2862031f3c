/*
 * Feeds archives to `BackupArchive.read` through both inflaters and checks what comes back: the
 * bytes of the top-level "habit.db", or a refusal with its reason. The first group takes
 * ready-made fixtures and merges the readable ones into a fresh store. The later groups build zips
 * in code and alter chosen header fields or data bytes. The size cases also record how far the
 * entry's data was read, because a refusal after inflating everything would come too late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Uint8ArrayReader } from '@zip.js/zip.js';
import { Deflate, zipSync } from 'fflate';
import { backupFixture as fixture } from '../testing/backupFixtures';
import { setupStore, type StoreHarness } from '../testing/storeHarness';
import { BackupArchive, BackupRefusedError, type BackupRefusal, concatBytes, type Inflater, unpackedPath } from './BackupArchive';
import { BackupLogic } from './BackupLogic';
import { SqliteLogic } from './SqliteLogic';

let h: StoreHarness;
beforeEach(async () => {
  // A merge changes the store, so every test gets a new one.
  h = await setupStore();
});
afterEach(() => h.unmount());

const habitNames = async () => (await new SqliteLogic().rawQuery('select name from habit order by id')).map((r) => r.name);

// Every guard must hold with either inflater.
describe.each<Inflater>(['script', 'native'])('with the %s inflater', (inflater) => {
  // Binds the inflater of the current run, so the tests below need not name it.
  const readArchive = (zip: Uint8Array, cap?: number) => BackupArchive.read(zip, cap, undefined, inflater);

  describe('archives made by other tools', () => {
    it.each([
      ['zip64', 'Info-ZIP zip -fz (Zip64 sizes and end records)', 'Read'],
      ['infozip-stored', 'Info-ZIP zip -0 (stored)', 'Read'],
      ['bsdtar-dot-slash', 'bsdtar -a with the entry "./habit.db" and a data descriptor', 'Read'],
      ['jar', 'jar, beside its manifest', 'Read'],
      ['7z', '7-Zip -tzip', 'Read'],
      ['python', "Python's zipfile", 'Read'],
      ['appended', 'a second "habit.db" appended by Python: the later one wins', 'Read later'],
    ])('%s (%s) restores', async (name, _tool, habit) => {
      await new BackupLogic().merge(await readArchive(fixture(name)));
      expect(await habitNames()).toEqual([habit]);
      // The balance is read from the model, not the table, so this also shows that the merge
      // updated the root model.
      expect(h.appInfo.coin).toBe(2);
    });

    it.each<[string, BackupRefusal, RegExp]>([
      ['utf16', 'unsupported', /saved in UTF-16le/],
      ['stored-changed-byte', 'not-zip', /CRC-32 does not match/],
      ['deflated-changed-byte', 'not-zip', /CRC-32 does not match/],
      ['encrypted-zipcrypto', 'unsupported', /is encrypted/],
      ['encrypted-aes', 'unsupported', /is encrypted/],
      ['bzip2', 'unsupported', /method 12 \(bzip2\)/],
      ['lzma', 'unsupported', /method 14 \(LZMA\)/],
      ['deflate64', 'unsupported', /method 9 \(Deflate64\)/],
      ['in-folder', 'no-backup', /no "habit.db" at the top/],
    ])('%s is refused (%s)', async (name, reason, message) => {
      // Catching the error as a value lets one read serve both checks; if the read succeeded,
      // `err` would be the bytes and the class check would fail.
      const err = await readArchive(fixture(name)).catch((e: unknown) => e);
      expect(err).toBeInstanceOf(BackupRefusedError);
      expect(err).toMatchObject({ reason, message: expect.stringMatching(message) });
    });
  });

  describe('reading an archive', () => {
    // The 16-byte signature that opens an SQLite file, padded to 4096 bytes: it starts like a
    // database but holds no tables, which is enough for tests that only unpack.
    const image = new TextEncoder().encode('SQLite format 3\0'.padEnd(4096, 'x'));

    it.each<[string, Record<string, Uint8Array>, BackupRefusal | 'read']>([
      ['beside other entries', { 'notes.txt': new Uint8Array(5), 'habit.db': image, 'x/habit.db': new Uint8Array(2) }, 'read'],
      ['inside a folder only', { 'data/habit.db': image }, 'no-backup'],
      ['climbing out only', { '../habit.db': image, 'a/../habit.db': image }, 'no-backup'],
      ['absolute only', { '/habit.db': image, 'C:/habit.db': image }, 'no-backup'],
      ['behind "./" parts', { './/./habit.db': image }, 'read'],
    ])('"habit.db" %s', async (_name, files, outcome) => {
      const read = readArchive(zipSync(files));
      if (outcome === 'read') expect(await read).toEqual(image);
      else await expect(read).rejects.toMatchObject({ reason: outcome });
    });

    /** `zip` with `patch` applied to the headers of the entry `name`: its local one (`central` false), then its central one. */
    function patched(zip: Uint8Array, name: string, patch: (view: DataView, header: number, central: boolean) => void): Uint8Array {
      // Works on a copy whose buffer starts at offset 0, so positions in `out` and in `view` are
      // the same and the caller's zip stays unchanged.
      const out = zip.slice();
      const view = new DataView(out.buffer);
      const bytes = new TextEncoder().encode(name);
      for (let at = 0; at + bytes.length <= out.length; at++) {
        if (!bytes.every((b, i) => out[at + i] === b)) continue;
        // A name sits 30 bytes into a local header and 46 bytes into a central one, so the
        // signature that far back tells which of them was hit. A match elsewhere, such as inside
        // the data, has neither signature and is passed over.
        if (view.getUint32(at - 30, true) === 0x04034b50) patch(view, at - 30, false);
        else if (view.getUint32(at - 46, true) === 0x02014b50) patch(view, at - 46, true);
      }
      return out;
    }
    /** Changes the first byte of the entry's data, behind its local header. */
    const changeFirstByte = (view: DataView, header: number, central: boolean) => {
      if (central) return;
      // The data follows the 30 fixed bytes, the name and the extra field, whose lengths are at 26
      // and 28. For "notes.txt" without an extra field that is 30 + 9 + 0 = 39 bytes after the
      // header's start.
      const data = header + 30 + view.getUint16(header + 26, true) + view.getUint16(header + 28, true);
      // Flipping the lowest bit changes the byte whatever its value, and the size stays right, so
      // only the checksum can tell.
      view.setUint8(data, view.getUint8(data) ^ 1);
    };
    // Level 0 stores the bytes as they are, so a changed byte alters the content without also
    // breaking a deflate stream.
    const stored = (files: Record<string, Uint8Array>) => zipSync(Object.fromEntries(Object.entries(files).map(([n, d]) => [n, [d, { level: 0 }]])));
    const notes = new TextEncoder().encode('some notes of mine');

    // The CRC-32 is at 14 in a local header and 16 in a central one, the method at 8 and 10. The
    // patches change both headers, so that they still agree with each other and the refusal can't
    // come from a mismatch between them. An entry that climbs out is not unpacked, so its damage
    // doesn't matter.
    it.each<[string, () => Uint8Array, BackupRefusal | 'read']>([
      ['a changed byte in another entry', () => patched(stored({ 'notes.txt': notes, 'habit.db': image }), 'notes.txt', changeFirstByte), 'not-zip'],
      ['a changed byte in the first of two "habit.db"', () => patched(fixture('appended'), 'habit.db', (v, at, central) => {
        // `at` is the header's offset here, so 0 picks the first of the two entries, the one that
        // the later "habit.db" replaces.
        if (!central && at === 0) changeFirstByte(v, at, central);
      }), 'not-zip'],
      ['a changed byte in an entry that climbs out, never read', () => patched(stored({ '../notes.txt': notes, 'habit.db': image }), '../notes.txt', changeFirstByte), 'read'],
      ['a CRC-32 in both headers that the data does not have', () => patched(BackupArchive.write(image, new Date()), 'habit.db', (v, at, central) => v.setUint32(at + (central ? 16 : 14), v.getUint32(at + (central ? 16 : 14), true) ^ 0x100, true)), 'not-zip'],
      ['another entry in a method we lack', () => patched(stored({ 'notes.txt': notes, 'habit.db': image }), 'notes.txt', (v, at) => v.setUint16(at + (v.getUint32(at, true) === 0x02014b50 ? 10 : 8), 12, true)), 'unsupported'],
    ])('every entry unpacking would write is checked: %s', async (_name, make, outcome) => {
      const read = readArchive(make());
      if (outcome === 'read') expect(await read).toEqual(image);
      else await expect(read).rejects.toMatchObject({ reason: outcome });
    });

    // A backslash separates parts just as a slash does. A path fails as soon as it would leave the
    // top folder: "a/../../b" enters one folder and climbs two.
    it.each([
      ['habit.db', ['habit.db']], ['./habit.db', ['habit.db']], ['a\\b.db', ['a', 'b.db']], ['dir/', ['dir']],
      ['../habit.db', undefined], ['a/../../b', undefined], ['/etc/passwd', undefined], ['\\x', undefined], ['c:x', undefined],
    ])('the entry %j lands at %j', (name, path) => {
      expect(unpackedPath(name)).toEqual(path);
    });

    it('round-trips the archive it writes', async () => {
      expect(await readArchive(BackupArchive.write(image, new Date()))).toEqual(image);
    });

    it.each([
      ['no zip at all', new TextEncoder().encode('PK but not really a zip file at all')],
      ['a truncated archive', (() => {
        const zip = BackupArchive.write(image, new Date());
        // The end record, at least 22 bytes long, closes a zip; without it the directory can't be
        // located.
        return zip.subarray(0, zip.length - 40);
      })()],
    ])('refuses %s as not a readable zip', async (_name, zip) => {
      await expect(readArchive(zip)).rejects.toMatchObject({ reason: 'not-zip' });
    });
  });

  describe('the size cap', () => {
    /** A deflated "habit.db" of 4 MiB, several hundred kilobytes packed, its stated size set to `stated` in both its headers. */
    function archiveStating(stated: number): { zip: Uint8Array; packed: number } {
      const data = new Uint8Array(4 * 1024 * 1024);
      // Every 16th byte is the top byte of a repeatable number sequence and the rest stay zero:
      // 262,144 varied bytes in 4 MiB, so the data packs well but not to almost nothing.
      for (let i = 0, x = 12345; i < data.length; i += 16) data[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 24;
      const zip = zipSync({ 'habit.db': data });
      const view = new DataView(zip.buffer, zip.byteOffset);
      let central = zip.length - 46;
      // Searches backwards from the last place where a central header could fit, since the
      // directory lies behind the data.
      while (view.getUint32(central, true) !== 0x02014b50) central--;
      view.setUint32(central + 24, stated, true);
      // The local header opens the archive, so its unpacked size is at the absolute offset 22.
      view.setUint32(22, stated, true);
      return { zip, packed: view.getUint32(central + 20, true) };
    }

    /**
     * "habit.db" as `mib` MiB of zeros deflated into about `mib` KB, stating `stated` bytes: the
     * stream is one deflated MiB of zeros followed by the same flushed block `mib` - 1 times (the
     * window holds only zeros after the first, so each block inflates to the same MiB).
     */
    function zeroBomb(stated: number, mib = 1024): { zip: Uint8Array; packed: number } {
      const blocks: Uint8Array[][] = [[], [], []];
      let k = 0;
      // The callback looks at `k` when output arrives, so each chunk lands in the list of the
      // running step: the first MiB, the repeatable MiB or the end of the stream.
      const deflater = new Deflate({ level: 1 }, (chunk) => void blocks[k].push(chunk));
      for (k = 0; k < 2; k++) {
        deflater.push(new Uint8Array(1 << 20));
        // Ends the output on a byte boundary; otherwise copies of the second block could not be
        // joined byte by byte.
        deflater.flush(true);
      }
      k = 2;
      deflater.push(new Uint8Array(0), true);
      const [first, next, last] = blocks.map((b) => concatBytes(b, b.reduce((n, c) => n + c.length, 0)));
      // For 1024 MiB this is the first block, 1023 copies of the second and the closing one.
      const data = concatBytes([first, ...Array<Uint8Array>(mib - 1).fill(next), last], first.length + (mib - 1) * next.length + last.length);
      const name = new TextEncoder().encode('habit.db');
      // The name takes 8 bytes, so the headers and the end record add 30 + 8 + 46 + 8 + 22 = 114
      // bytes to the data.
      const zip = new Uint8Array(30 + name.length + data.length + 46 + name.length + 22);
      const v = new DataView(zip.buffer);
      const central = 30 + name.length + data.length;
      // local header: version 2.0, deflated, no CRC worth checking (the sizes refuse it first)
      v.setUint32(0, 0x04034b50, true);
      v.setUint16(4, 20, true);
      v.setUint16(8, 8, true);
      v.setUint32(18, data.length, true);
      v.setUint32(22, stated, true);
      v.setUint16(26, name.length, true);
      zip.set(name, 30);
      zip.set(data, 30 + name.length);
      // The local header's offset, at 42 in this record, stays zero, which is right because the
      // entry opens the archive.
      v.setUint32(central, 0x02014b50, true);
      v.setUint16(central + 4, 20, true);
      v.setUint16(central + 6, 20, true);
      v.setUint16(central + 10, 8, true);
      v.setUint32(central + 20, data.length, true);
      v.setUint32(central + 24, stated, true);
      v.setUint16(central + 28, name.length, true);
      zip.set(name, central + 46);
      const end = central + 46 + name.length;
      v.setUint32(end, 0x06054b50, true);
      v.setUint16(end + 8, 1, true);
      v.setUint16(end + 10, 1, true);
      // The directory is a single record of 46 + 8 = 54 bytes, and the next field says where it
      // starts.
      v.setUint32(end + 12, 46 + name.length, true);
      v.setUint32(end + 16, central, true);
      return { zip, packed: data.length };
    }

    /** How far into the entry's data `BackupArchive.read` read (the directory at the end of the archive aside). */
    async function dataReadUpTo(zip: Uint8Array, cap?: number): Promise<{ refusal: unknown; upTo: number }> {
      // Spying on the prototype catches the reads of whichever reader instance
      // `BackupArchive.read` creates, and they still return real data.
      const read = vi.spyOn(Uint8ArrayReader.prototype, 'readUint8Array');
      try {
        const refusal = await readArchive(zip, cap).catch((e: unknown) => e);
        // In a `zeroBomb` archive the directory and the end record fill the last 54 + 22 = 76
        // bytes, so leaving out reads that end in the last 100 drops those. With nothing left,
        // `upTo` is 0.
        const ends = read.mock.calls.map(([offset, length]) => Number(offset) + length).filter((end) => end < zip.length - 100);
        return { refusal, upTo: Math.max(0, ...ends) };
      } finally {
        // Restored even after a failure, or the spy would stay on the prototype for later tests.
        read.mockRestore();
      }
    }

    // 4 GiB, so that the reader's read-ahead of some 0.5 MB (eight 64 KiB chunks) is far from the end
    it('stops inflating 4 GiB of zeros that states 1 MiB, long before the end of its 4 MB of data', async () => {
      const { zip, packed } = zeroBomb(1 << 20, 4096);
      expect(zip.length).toBeLessThan(4.4e6);
      const { refusal, upTo } = await dataReadUpTo(zip);
      expect(refusal).toMatchObject({ reason: 'not-zip', message: expect.stringMatching(/"habit.db"/) });
      // Some data must have been read, which shows that inflating had begun and the headers alone
      // didn't cause the refusal.
      expect(upTo).toBeGreaterThan(0);
      expect(upTo).toBeLessThan(packed / 4);
    });

    it('refuses 1 GiB of zeros that says so before inflating anything', async () => {
      const { refusal, upTo } = await dataReadUpTo(zeroBomb(2 ** 30).zip);
      expect(refusal).toMatchObject({ reason: 'too-large', message: expect.stringMatching(/"habit.db" is larger than/) });
      // The stated size is enough to refuse, so none of the entry's data is touched.
      expect(upTo).toBe(0);
    });

    it('refuses an entry that ends short of its stated size', async () => {
      // The headers promise 5 MiB while the data inflates to 4 MiB.
      await expect(readArchive(archiveStating(5 * 1024 * 1024).zip)).rejects.toMatchObject({ reason: 'not-zip' });
    });

    it('refuses an archive larger than the cap unread', async () => {
      // These 2048 zero bytes are no zip either, so the reason `too-large` shows that the length
      // is checked before the content.
      await expect(readArchive(new Uint8Array(2048), 1000)).rejects.toMatchObject({ reason: 'too-large', message: expect.stringMatching(/larger than 1000/) });
    });
  });
});
