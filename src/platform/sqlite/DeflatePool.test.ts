/*
 * Checks that an archive whose pieces are deflated through a DeflatePool is byte for byte the one
 * BackupArchiveWriter makes without a pool. Fake workers, handed out one by one by the pool's
 * spawn callback, answer on timers in this thread and can be told to work, fail or hang. Each
 * worker counts the pieces it took and notes its termination, which lets the tests see how work
 * moved away from a bad worker. Every pool is closed at the end of its test.
 */
import { describe, expect, it } from 'vitest';
import { BackupArchiveWriter, deflatePiece, PIECE_BYTES } from '../../service/logic/BackupArchiveWriter';
import { imageLike } from '../../service/testing/backupFixtures';
import { DeflatePool } from './DeflatePool';
import type { DeflateTask } from './deflateWorker';

type Behaviour = 'works' | 'fails' | 'hangs';

/** A worker in this thread that deflates as the real one does, a little later; or fails at its first piece, or never answers. */
class FakeWorker {
  onmessage: ((ev: { data: Uint8Array }) => void) | null = null;
  onerror: ((ev: { preventDefault(): void }) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  taken = 0;
  terminated = false;

  constructor(private readonly behaviour: Behaviour = 'works') {}

  /**
   * Cloning with the transfer list detaches the sender's buffers, so a pool that transferred the
   * image's own buffer would leave the image empty here too.
   */
  postMessage(message: DeflateTask, transfer: ArrayBuffer[]): void {
    // crossing to a worker for real: whatever is transferred is gone from the sender
    const task = structuredClone(message, { transfer });
    this.taken++;
    // The delay keeps answers asynchronous, and the flag is read when the timer fires, so a worker
    // terminated in the meantime stays silent.
    setTimeout(() => {
      if (this.terminated || this.behaviour === 'hangs') return;
      if (this.behaviour === 'fails') this.onerror?.({ preventDefault: () => undefined });
      else this.onmessage?.({ data: deflatePiece(task.piece, task.last) });
    }, 5);
  }

  terminate(): void {
    this.terminated = true;
  }
}

const same = (a: Uint8Array, b: Uint8Array) => Buffer.from(a).equals(Buffer.from(b));

describe('deflating the pieces of a backup in workers', () => {
  // The extra 123 bytes make the length more than seven whole pieces. Both writes of a comparison
  // get the same image and the same date, so neither can make the archives differ.
  const image = imageLike(7 * PIECE_BYTES + 123);
  const at = new Date(2024, 5, 10, 12, 0);

  it.each<[string, Behaviour[]]>([
    ['two workers beside this thread', ['works', 'works']],
    ['one worker failing at its first piece, its piece done elsewhere', ['fails', 'works']],
    ['every worker failing', ['fails', 'fails']],
    ['one worker never answering, its piece done elsewhere', ['hangs', 'works']],
    ['no worker at all', []],
  ])('%s: the same archive as deflated here, the image left whole', async (_name, behaviours) => {
    const expected = await BackupArchiveWriter.write(image, at);
    const workers = behaviours.map((b) => new FakeWorker(b));
    let spawned = 0;
    const pool = new DeflatePool(workers.length, () => workers[spawned++] as unknown as Worker);
    try {
      expect(same(await BackupArchiveWriter.write(image, at, pool.deflate), expected)).toBe(true);
    } finally {
      pool.close();
    }
    // A detached buffer would report a length of 0.
    expect(image.byteLength).toBe(7 * PIECE_BYTES + 123);
    for (const [i, w] of workers.entries()) {
      // Read after close, so the flag holds for a hanging worker whether the pool gave up on it
      // earlier or ended it on closing.
      if (behaviours[i] !== 'works') expect([w.taken, w.terminated]).toEqual([1, true]);
    }
    // With one bad worker, which took a single piece, a total above 2 means the working one took
    // at least two.
    if (behaviours.includes('works')) expect(workers.reduce((n, w) => n + w.taken, 0)).toBeGreaterThan(2);
  });

  it('makes the archive in this thread when no worker can be started', async () => {
    const pool = new DeflatePool(3, () => {
      throw new Error('workers are not supported here');
    });
    try {
      expect(same(await BackupArchiveWriter.write(image, at, pool.deflate), await BackupArchiveWriter.write(image, at))).toBe(true);
    } finally {
      pool.close();
    }
  });

  it('makes backup after backup with the same workers, a late answer to the last one ignored', async () => {
    const workers = [new FakeWorker(), new FakeWorker(), new FakeWorker('fails')];
    let spawned = 0;
    const pool = new DeflatePool(3, () => workers[spawned++] as unknown as Worker);
    const other = imageLike(5 * PIECE_BYTES + 7);
    try {
      for (const img of [image, other, image]) {
        const before = workers[0].taken + workers[1].taken;
        expect(same(await BackupArchiveWriter.write(img, at, pool.deflate), await BackupArchiveWriter.write(img, at))).toBe(true);
        // the kept workers take pieces of each backup; the failed one is gone for good
        expect(workers[0].taken + workers[1].taken).toBeGreaterThan(before);
        // the next backup comes later, after any late answer to this one
        await new Promise((r) => setTimeout(r, 20));
      }
      // Three spawns over three backups show that the failed worker was not replaced, and its
      // count of 1 that it got nothing after its failure.
      expect([spawned, pool.workers, workers[2].taken]).toEqual([3, 2, 1]);
    } finally {
      pool.close();
    }
  });

  it('ends its workers when closed, and refuses the pieces still waiting', async () => {
    const workers = [new FakeWorker(), new FakeWorker()];
    let spawned = 0;
    const pool = new DeflatePool(2, () => workers[spawned++] as unknown as Worker);
    // Three pieces for two workers, closed before any 5 ms timer can fire, so none has been
    // answered and all three promises must reject.
    const waiting = [0, 1, 2].map(() => pool.deflate(image.subarray(0, PIECE_BYTES), false));
    pool.close();
    expect(workers.map((w) => w.terminated)).toEqual([true, true]);
    for (const p of waiting) await expect(p).rejects.toThrow(/ended/);
  });
});
