import { AppInfoModel } from '../../config/AppInfoModel';
import { GoodsChangeNotifier } from '../../config/GoodsChangeNotifier';
import { HabitsChangeNotifier } from '../../config/HabitsChangeNotifier';
import { RootContext } from '../../config/NavigatorState';
import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { fakeClock } from '../../platform/clock';
import { fakePreferences } from '../../platform/preferences';
import { installPlatform } from '../../platform/Platform';
import { S } from '../../generated/l10n';
import { AppInfoLogic } from '../logic/AppInfoLogic';
import { SystemLogic } from '../logic/SystemLogic';
import { HttpUtil } from '../util/HttpUtil';
import { DatabaseRegistry } from '../util/DatabaseRegistry';
import { DBUtil } from '../util/DBUtil';
import { NodeSqliteEngine } from '../../platform/sqlite/NodeSqliteEngine';

export interface StoreHarness {
  clock: ReturnType<typeof fakeClock>;
  prefs: ReturnType<typeof fakePreferences>;
  appInfo: AppInfoModel;
  habitsChange: HabitsChangeNotifier;
  goodsChange: GoodsChangeNotifier;
  userInfo: UserInfoModel;
  root: RootContext;
  unmount: () => void;
}

/**
 * A fresh in-memory "habit.db" on the real engine, a fixed clock, in-memory preferences, and a root
 * context with freshly loaded models, as the boot page would leave them.
 */
export async function setupStore(opts: { now?: Date | number; bytes?: Uint8Array; loadSettings?: boolean } = {}): Promise<StoreHarness> {
  await DatabaseRegistry.reset();
  DBUtil.reset();
  DatabaseRegistry.setEngineFactory(() => NodeSqliteEngine.open(opts.bytes));
  const clock = fakeClock(opts.now ?? new Date(2024, 2, 7, 9, 30));
  const prefs = fakePreferences();
  installPlatform({ clock, preferences: prefs });
  await S.load({ languageCode: 'en' });
  const appInfo = new AppInfoModel();
  const habitsChange = new HabitsChangeNotifier();
  const goodsChange = new GoodsChangeNotifier();
  const userInfo = new UserInfoModel();
  const root = new RootContext([appInfo, habitsChange, goodsChange, userInfo]);
  const unmount = UIConfig.navigatorState.mount(root);
  if (opts.loadSettings !== false) appInfo.initData(await new AppInfoLogic().getAppInfos());
  return { clock, prefs, appInfo, habitsChange, goodsChange, userInfo, root, unmount };
}

/** `setupStore` with a signed-in user, a fresh error-report budget and a quiet console. */
export async function setupSignedInStore(opts: Parameters<typeof setupStore>[0] = {}): Promise<StoreHarness> {
  const h = await setupStore(opts);
  SystemLogic.resetReportRate();
  h.userInfo.initUserInfo(UserInfoModel.fromMap({ token: 't'.repeat(64), uuid: 'u1', state: 1, userType: 1 }), false);
  console.log = () => undefined;
  return h;
}

const consoleLog = console.log;

/** Undoes `setupSignedInStore`: the view, the fake server's client and the console. */
export function teardownStore(h: StoreHarness): void {
  h.unmount();
  HttpUtil.resetDeps();
  console.log = consoleLog;
}

/** Runs `change` on "habit.db", closes it and opens a copy of the file afresh, as a restart would. */
export async function reopenStore(h: StoreHarness, change: string[], opts: Omit<Parameters<typeof setupStore>[0], 'bytes'> = {}): Promise<StoreHarness> {
  const conn = await DatabaseRegistry.get('habit.db');
  for (const sql of change) await conn.run(sql);
  const bytes = await conn.exportBytes();
  h.unmount();
  return setupStore({ ...opts, bytes });
}
