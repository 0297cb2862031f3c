/*
 * Builds the table of labelled diagnostics that the developer page turns into buttons. The
 * constructor creates the table once, and its entries write through one helper that converts
 * values to text for the injected ui. Some entries just read and log platform or date values,
 * while others change state: the simulated sign-in replaces the current user, and two entries
 * overwrite the stored 'ads_start_time'. The week calculation is static, so it can be run without
 * a ui.
 */
import { BuildConfig } from '../../config/BuildConfig';
import { SystemConfig } from '../../config/SystemConfig';
import { UIConfig } from '../../config/UIConfig';
import { UserInfoModel } from '../../config/UserInfoModel';
import { getCurrentLocale } from '../../generated/messages_all';
import { parseLocaleTag } from '../../platform/locale';
import { notificationsPlugin } from '../../platform/notifications';
import { platform } from '../../platform/Platform';
import { DateUtil } from '../../service/util/DateUtil';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { PageState } from '../common/PageState';

/** What the page needs from its surroundings: the view supplies them, tests fake them. */
export interface TestHomeUi {
  log(line: string): void;
  toast(text: string): void;
  documentsPath(): Promise<string>;
}

export interface TestAction {
  label: string;
  /**
   * May be synchronous or not. The page starts it inside a promise chain, so a thrown error and a
   * rejection surface in the same way.
   */
  run: () => Promise<void> | void;
}

/**
 * Pads on the left without ever cutting: pad(7) gives '07' and pad(5, 3) gives '005'.
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

function dateTime(d: Date, millis = false): string {
  const base = `${DateUtil.format(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
  return millis ? `${base}.${pad(d.getMilliseconds(), 3)}` : base;
}

const midnight = (date: string) => dateTime(DateUtil.parse(date), true);

/** The developer page's diagnostics, one per button; results go to the log. */
export class TestHomeState extends PageState {
  /**
   * The order is relied on: the tests address entries by index, for example 12 for the ten-day
   * calculation.
   */
  readonly actions: readonly TestAction[];

  constructor(private readonly ui: TestHomeUi) {
    super();
    // Takes one argument on purpose: when passed straight to forEach, the index and the array that
    // come along are ignored.
    const log = (line: unknown) => ui.log(String(line));
    this.actions = [
      { label: 'error test', run: async () => log((await notificationsPlugin.pendingNotificationRequests()).length) },
      { label: '提示音测试', run: () => platform.sound.play(SystemConfig.clockSoundPath(3) ?? 'sound/sound3.m4a', SystemConfig.soundVolume) },
      { label: 'doc path', run: async () => log(await ui.documentsPath()) },
      { label: '用户登录', run: () => this.signInTestUser() },
      { label: '设置日期为5天前', run: () => void SharedPreferencesUtil.setInt('ads_start_time', 1641219005000) },
      { label: '设置日期为当天', run: () => void SharedPreferencesUtil.setInt('ads_start_time', platform.clock.now()) },
      {
        label: '小组件测试',
        run: async () => {
          log((await platform.homeWidget.getWidgetData('habits')) ?? 'null');
          log((await platform.homeWidget.getWidgetData('name')) ?? 'null');
          await platform.homeWidget.getWidgetData('');
        },
      },
      {
        label: '国际化',
        run: async () => {
          log(await ui.documentsPath());
          const name = getCurrentLocale();
          const code = parseLocaleTag(name);
          log(code.languageCode);
          log(code.countryCode ?? 'null');
          log(name);
          log(code.scriptCode ?? 'null');
        },
      },
      {
        label: '颜色',
        // The hex literal is above the signed 32-bit range but stays a positive number, so it
        // prints as 'fff44336'. Parsing that text back gives 4294198070, the same value in
        // decimal.
        run: () => {
          const red = 0xFFF44336;
          log(UIConfig.mainColor.toString(16));
          log(red.toString(16));
          log(Number(`0x${red.toString(16)}`));
        },
      },
      { label: '周测试', run: () => TestHomeState.weekOfMonthLines().forEach(log) },
      { label: '日期所在周计算', run: () => log(DateUtil.weekNumber(DateUtil.now())) },
      { label: '崩溃测试', run: () => undefined },
      {
        label: '过去十天日期计算',
        run: () => {
          const today = DateUtil.today();
          log(today);
          log(DateUtil.addDays(today, -10));
        },
      },
      {
        label: '待处理通知',
        // Logs one line per pending notification, and nothing when there are none.
        run: async () => {
          for (const n of await notificationsPlugin.pendingNotificationRequests()) log(`${n.id} ${n.title} ${n.body} ${n.payload}`);
        },
      },
      {
        label: '一周第一天差计算',
        run: () => {
          log('distance:3');
          log(dateTime(DateUtil.parse(DateUtil.addDays('2021-08-09', -3))));
        },
      },
    ];
  }

  /** Signs in the build's test user without the server; a build without one says so. */
  signInTestUser(): void {
    const u = BuildConfig.testUser;
    // An empty token counts as not configured. Returning here leaves the current user and the
    // stored preferences untouched.
    if (!u.token) {
      const text = '未配置测试用户（VITE_TEST_USER_TOKEN），无法模拟登录';
      this.ui.log(text);
      this.ui.toast(text);
      return;
    }
    const user = UserInfoModel.fromMap({ token: u.token, uuid: u.uuid, nickName: u.nickName, avatar: u.avatar });
    // The model is looked up through the navigator's context, so this step depends on the running
    // app and not just on the injected ui.
    UIConfig.navigatorState.context().read(UserInfoModel).initUserInfo(user, true);
  }

  /** Week numbers of the days around November 2021, weeks starting on Sunday. */
  static weekOfMonthLines(): string[] {
    const lines: string[] = [];
    // Any day of the month would do, because just the year and month are used below.
    const d = '2021-11-02';
    const first = `${d.slice(0, 7)}-01`;
    // No month is longer than 31 days, so the first plus 31 is always in the next month. Here
    // 2021-12-02 is cut to 2021-12-01, and one day less gives 2021-11-30.
    const last = DateUtil.addDays(DateUtil.formatMonth(DateUtil.parse(DateUtil.addDays(first, 31))) + '-01', -1);
    lines.push(midnight(first), midnight(last));
    // The remainder turns a Sunday numbered 7 into 0, so a month that begins on a Sunday starts
    // its own week. 1 November 2021 is a Monday, so the start moves back one day to 31 October.
    const start = DateUtil.addDays(first, -(DateUtil.weekday(first) % 7));
    lines.push(`计算开始日期：${midnight(start)}`);
    // 30 November 2021 is a Tuesday, two days after Sunday the 28th. Adding six days to that gives
    // the closing Saturday, 4 December.
    const lastSunday = DateUtil.addDays(last, -(DateUtil.weekday(last) % 7));
    lines.push(`最后一天的周一：${midnight(lastSunday)}`);
    lines.push(`计算结束日期：${midnight(DateUtil.addDays(lastSunday, 6))}`);
    let x = first;
    // Whole weeks since the start, counted from 1: 6 November is 6 days on and gives 1, 1 December
    // is 31 days on and gives 5.
    const week = (day: string) => `第几周：${day} ${Math.floor(DateUtil.daysBetween(start, day) / 7) + 1}`;
    lines.push(week(x));
    for (let i = 0; i < 30; i++) {
      x = DateUtil.addDays(x, 1);
      lines.push(week(x));
    }
    return lines;
  }
}
