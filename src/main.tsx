// The entry stays tiny: it starts the database worker at once, so the engine loads and the file
// opens while the rest of the app is still being fetched and evaluated.
import { DB_NAME } from './service/util/DatabaseName';
import { WorkerSqliteEngine } from './platform/sqlite/WorkerSqliteEngine';

WorkerSqliteEngine.open(DB_NAME).catch(() => undefined);
void import('./AppStart').then((m) => m.startApp());
