/** Raised when "habit.db" is an SQLite file whose tables are not the app's own (another tool's layout, tables missing). */
export class DatabaseLayoutError extends Error {
  constructor(detail: string) {
    super(`database file has another layout: ${detail}`);
    this.name = 'DatabaseLayoutError';
  }
}
