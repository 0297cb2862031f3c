import type { SqlEngine } from '../../platform/sqlite/SqlEngine';
import { SqliteConnection } from './SqliteConnection';
import { openSchema } from './HabitSchema';

export type EngineFactory = (name: string) => Promise<SqlEngine>;

/**
 * One open connection per database name for the whole process. The engine factory is chosen once at
 * start-up (the OPFS worker in the browser, an in-memory engine in Node); openers that arrive while
 * the first opening runs share it, so the create steps run once.
 */
export class DatabaseRegistry {
  private static factory: EngineFactory | undefined;
  private static readonly open = new Map<string, Promise<SqliteConnection>>();
  /** Bumped by every reset, so long-lived access objects know their connection is gone. */
  static generation = 0;

  static setEngineFactory(factory: EngineFactory): void {
    DatabaseRegistry.factory = factory;
  }

  static get(name: string): Promise<SqliteConnection> {
    let pending = DatabaseRegistry.open.get(name);
    if (!pending) {
      const factory = DatabaseRegistry.factory;
      if (!factory) return Promise.reject(new Error('no database engine configured'));
      pending = (async () => {
        const conn = new SqliteConnection(await factory(name));
        await openSchema(conn);
        return conn;
      })();
      DatabaseRegistry.open.set(name, pending);
      // A failed opening is forgotten, so the next operation tries again.
      pending.catch(() => {
        if (DatabaseRegistry.open.get(name) === pending) DatabaseRegistry.open.delete(name);
      });
    }
    return pending;
  }

  /** Closes and forgets every connection (tests start each case on a fresh database). */
  static async reset(): Promise<void> {
    const all = [...DatabaseRegistry.open.values()];
    DatabaseRegistry.open.clear();
    DatabaseRegistry.generation++;
    for (const p of all) {
      try {
        await (await p).close();
      } catch {
        // already failed or closed
      }
    }
  }
}
