import { platform } from '../../platform/Platform';

let lastMs = -1;
let lastSortIndex = -1;
const usedSuffixes = new Set<number>();

function digit(): number {
  return Math.floor(platform.clock.random() * 10) % 10;
}

/** Record ids and reminder ids. */
export class DBUtil {
  /**
   * An 18-digit id: the current milliseconds followed by five random digits. Ids made in the same
   * millisecond never repeat a suffix; when a millisecond's suffixes run out, the next one is used.
   */
  static snowId(): bigint {
    let ms = Math.floor(platform.clock.now());
    if (ms < lastMs) ms = lastMs;
    if (ms !== lastMs) {
      lastMs = ms;
      usedSuffixes.clear();
    }
    if (usedSuffixes.size >= 100000) {
      lastMs = ms + 1;
      usedSuffixes.clear();
      ms = lastMs;
    }
    let suffix = 0;
    for (let i = 0; i < 5; i++) suffix = suffix * 10 + digit();
    // A suffix already given out in this millisecond moves on to the next free one.
    while (usedSuffixes.has(suffix)) suffix = (suffix + 1) % 100000;
    usedSuffixes.add(suffix);
    return BigInt(ms) * 100000n + BigInt(suffix);
  }

  /**
   * The sort position of a record put at the end of its list: the current milliseconds, but always
   * above the last one given, so records added in one millisecond keep the order they were added in.
   */
  static sortIndexNow(): number {
    lastSortIndex = Math.max(Math.floor(platform.clock.now()), lastSortIndex + 1);
    return lastSortIndex;
  }

  /**
   * Makes later positions sort after `stored`, the largest position already in the database, so a
   * clock set back after a restart does not put new records before older ones.
   */
  static seedSortIndex(stored: number): void {
    if (Number.isSafeInteger(stored)) lastSortIndex = Math.max(lastSortIndex, stored);
  }

  /** Forgets the ids and positions given so far (each test starts on a fresh database and clock). */
  static reset(): void {
    lastMs = -1;
    lastSortIndex = -1;
    usedSuffixes.clear();
  }

  /** A reminder's notification id: eight random digits read as one integer (leading zeros drop). */
  static random(): number {
    let n = 0;
    for (let i = 0; i < 8; i++) n = n * 10 + digit();
    return n;
  }
}
