import { readFileSync } from 'node:fs';

/** A committed backup archive made by another tool (scripts/make-backup-fixtures.sh says which). */
export function backupFixture(name: string): Uint8Array {
  return new Uint8Array(readFileSync(new URL(`../logic/backup-fixtures/${name}.zip`, import.meta.url)));
}

/** `size` bytes that deflate about as a database does: runs of repeated records with changing numbers. */
export function imageLike(size: number): Uint8Array {
  const out = new Uint8Array(size);
  const text = new TextEncoder().encode('SQLite format 3\0');
  out.set(text.subarray(0, Math.min(size, text.length)));
  for (let i = text.length, x = 7; i < size; i++) {
    x = (Math.imul(x, 1103515245) + 12345) >>> 0;
    out[i] = i % 64 < 40 ? 'habit-clock-2024-06-1'.charCodeAt(i % 21) : x >>> 28;
  }
  return out;
}
