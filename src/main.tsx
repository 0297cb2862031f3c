// The entry stays tiny: it starts the database worker at once (or takes over the one that the built
// page's inline script started), so the engine loads and the file opens while the rest of the app is
// still being fetched and evaluated.
import { DB_NAME } from './service/util/DatabaseName';
import { WorkerSqliteEngine } from './platform/sqlite/WorkerSqliteEngine';

WorkerSqliteEngine.open(DB_NAME).catch(() => undefined);
void import('./AppStart').then((m) => m.startApp());
// A page's first date format loads the locale data (some 20 ms): done while the app's code arrives.
setTimeout(() => new Intl.DateTimeFormat(undefined, { month: 'short' }).format(0), 0);
