// The built page's inline script has already started the database worker (the development server's
// page has none: the worker starts here). The app's code is one static graph, so the page itself lists
// every file for the browser to fetch at once: no script inserts preload links or waits for a style sheet.
import { DB_NAME } from './service/util/DatabaseName';
import { WorkerSqliteEngine } from './platform/sqlite/WorkerSqliteEngine';
import { startApp } from './AppStart';

WorkerSqliteEngine.open(DB_NAME).catch(() => undefined);
startApp();
