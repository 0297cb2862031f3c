import type { HabitClockEntity } from '../entity/db/HabitClockEntity';
import { RowReader } from '../util/RowReader';
import type { SqliteConnection } from '../util/SqliteConnection';

/** One habit's completed days, the notes among them, and their coins, over its whole history. */
export interface HabitTotals {
  days: number;
  notes: number;
  coins: number;
}

const LOAD_SQL =
  "select habitId, count(*) as days, sum(case when log is not null and log != '' then 1 else 0 end) as notes, " +
  'coalesce(sum(coin), 0) as coins from habit_clock where isComplete = 1 and state = 1 group by habitId';

const perConnection = new WeakMap<SqliteConnection, HabitClockCounts>();

/** What one day row adds to its habit's totals. */
function share(row: HabitClockEntity | undefined): HabitTotals {
  if (!row || row.isComplete !== 1 || row.state !== 1) return { days: 0, notes: 0, coins: 0 };
  return { days: 1, notes: row.log !== undefined && row.log !== '' ? 1 : 0, coins: row.coin };
}

/**
 * The per-habit totals of completed days, kept beside the database so that no screen reads the
 * whole history: read once after the database opens, moved by every clock-in, undo and note the
 * store commits, and read afresh after any other write to the day rows (a restore, a raw statement).
 *
 * The connection runs one statement or transaction at a time, and both the loading and every move
 * happen inside such a step, so a load never misses or double-counts a move.
 */
export class HabitClockCounts {
  private totals: Map<bigint, HabitTotals> | undefined;
  private loading: Promise<Map<bigint, HabitTotals>> | undefined;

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

  async of(habitId: bigint): Promise<HabitTotals> {
    return (await this.all()).get(habitId) ?? { days: 0, notes: 0, coins: 0 };
  }

  private load(): Promise<Map<bigint, HabitTotals>> {
    const p = this.conn.transaction(async (tx) => {
      const map = new Map<bigint, HabitTotals>();
      for (const r of await tx.query(LOAD_SQL)) {
        let id: bigint;
        try {
          id = RowReader.id(r, 'habitId');
        } catch {
          continue; // a row that no habit can own
        }
        map.set(id, { days: RowReader.int(r, 'days'), notes: RowReader.int(r, 'notes'), coins: RowReader.int(r, 'coins') });
      }
      this.totals = map;
      return map;
    });
    const clear = () => {
      if (this.loading === p) this.loading = undefined;
    };
    p.then(clear, clear);
    return p;
  }

  /**
   * Moves the totals by a day row's change from `before` to `after`. Called inside the transaction
   * that writes the row, as its last step; when that transaction then fails, call `invalidate`.
   */
  move(before: HabitClockEntity | undefined, after: HabitClockEntity): void {
    if (!this.totals) return;
    const a = share(before);
    const b = share(after);
    if (a.days === b.days && a.notes === b.notes && a.coins === b.coins) return;
    const t = this.totals.get(after.habitId) ?? { days: 0, notes: 0, coins: 0 };
    const next = { days: t.days + b.days - a.days, notes: t.notes + b.notes - a.notes, coins: t.coins + b.coins - a.coins };
    if (next.days === 0 && next.notes === 0 && next.coins === 0) this.totals.delete(after.habitId);
    else this.totals.set(after.habitId, next);
  }

  /** Forgets the totals; the next read loads them again. */
  invalidate(): void {
    this.totals = undefined;
  }
}
