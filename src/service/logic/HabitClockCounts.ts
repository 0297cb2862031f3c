import type { HabitClockEntity } from '../entity/db/HabitClockEntity';
import { RowReader } from '../util/RowReader';
import type { SqliteConnection } from '../util/SqliteConnection';

/** One habit's completed days, the notes among them, and their coins, over its whole history. */
export interface HabitTotals {
  days: number;
  notes: number;
  coins: number;
}

/** The completed days with a note; the same terms as the notes index, so that it serves them. */
export const WITH_NOTE = "isComplete = 1 and state = 1 and log is not null and log != ''";

/** The one read of the kept totals (the start reads it ahead with the database's opening). */
export const TOTALS_READ = 'select habitId, days, notes, coins from habit_total where days != 0 or notes != 0 or coins != 0';

const perConnection = new WeakMap<SqliteConnection, HabitClockCounts>();

/** What one day row adds to its habit's totals. */
function share(row: HabitClockEntity | undefined): HabitTotals {
  if (!row || row.isComplete !== 1 || row.state !== 1) return { days: 0, notes: 0, coins: 0 };
  return { days: 1, notes: row.log !== undefined && row.log !== '' ? 1 : 0, coins: row.coin };
}

/**
 * The per-habit totals of completed days, so that no screen reads the whole history: the file keeps
 * them (the table "habit_total", moved by triggers in every write's own transaction), read here once
 * after the database opens in one step that does not grow with history, then moved in memory by
 * every clock-in, undo and note the store commits, and read afresh after any other write to the day
 * rows (a restore, a raw statement).
 */
export class HabitClockCounts {
  private totals: Map<bigint, HabitTotals> | undefined;
  private loading: Promise<Map<bigint, HabitTotals>> | undefined;
  private generation = 0;
  /** The sum of the days and the days per habit, once asked for; moved with the totals. */
  private daySum: number | undefined;
  private dayCounts: Map<bigint, number> | undefined;

  private constructor(private readonly conn: SqliteConnection) {}

  static for(conn: SqliteConnection): HabitClockCounts {
    let counts = perConnection.get(conn);
    if (!counts) perConnection.set(conn, (counts = new HabitClockCounts(conn)));
    return counts;
  }

  /** The totals of every habit with at least one completed day. */
  async all(): Promise<ReadonlyMap<bigint, HabitTotals>> {
    for (;;) {
      if (this.totals) return this.totals;
      const loaded = await (this.loading ??= this.load());
      // Dropped again by a write that came after the load: read once more.
      if (this.totals === loaded) return loaded;
    }
  }

  /** A copy of the completed days per habit; a habit without any has no key. */
  async dayMap(): Promise<Map<bigint, number>> {
    const all = await this.all();
    if (!this.dayCounts) {
      const m = new Map<bigint, number>();
      for (const [id, t] of all) if (t.days > 0) m.set(id, t.days);
      this.dayCounts = m;
    }
    return new Map(this.dayCounts);
  }

  /** The completed days of all habits together. */
  async days(): Promise<number> {
    const all = await this.all();
    if (this.daySum === undefined) {
      let sum = 0;
      for (const t of all.values()) sum += t.days;
      this.daySum = sum;
    }
    return this.daySum;
  }

  async of(habitId: bigint): Promise<HabitTotals> {
    return (await this.all()).get(habitId) ?? { days: 0, notes: 0, coins: 0 };
  }

  private load(): Promise<Map<bigint, HabitTotals>> {
    const p = this.read();
    const clear = () => {
      if (this.loading === p) this.loading = undefined;
    };
    p.then(clear, clear);
    return p;
  }

  private async read(): Promise<Map<bigint, HabitTotals>> {
    const generation = this.generation;
    const map = new Map<bigint, HabitTotals>();
    // The rows come in one step of the connection, and the totals are in place before the next step
    // (a write that moves them) starts: a write is either seen by this read or moves what it read.
    for (const r of await this.conn.query(TOTALS_READ)) {
      try {
        map.set(RowReader.id(r, 'habitId'), { days: RowReader.int(r, 'days'), notes: RowReader.int(r, 'notes'), coins: RowReader.int(r, 'coins') });
      } catch {
        // the days of an id that no habit can have
      }
    }
    if (generation === this.generation) {
      this.totals = map;
      this.daySum = undefined;
      this.dayCounts = undefined;
    }
    return map;
  }

  /**
   * Moves the totals by a day row's change from `before` to `after`. Called inside the transaction
   * that writes the row, as its last step; when that transaction then fails, call `invalidate`.
   */
  move(before: HabitClockEntity | undefined, after: HabitClockEntity): void {
    const map = this.totals;
    // Not read yet: the reading, which runs after this write's step, sees the kept row.
    if (!map) return;
    const a = share(before);
    const b = share(after);
    if (a.days === b.days && a.notes === b.notes && a.coins === b.coins) return;
    const t = map.get(after.habitId) ?? { days: 0, notes: 0, coins: 0 };
    const next = { days: t.days + b.days - a.days, notes: t.notes + b.notes - a.notes, coins: t.coins + b.coins - a.coins };
    if (next.days === 0 && next.notes === 0 && next.coins === 0) map.delete(after.habitId);
    else map.set(after.habitId, next);
    if (this.daySum !== undefined) this.daySum += b.days - a.days;
    if (next.days > 0) this.dayCounts?.set(after.habitId, next.days);
    else this.dayCounts?.delete(after.habitId);
  }

  /** Forgets the totals, also a reading under way; the next read loads them again. */
  invalidate(): void {
    this.generation++;
    this.totals = undefined;
    this.daySum = undefined;
    this.dayCounts = undefined;
  }
}
