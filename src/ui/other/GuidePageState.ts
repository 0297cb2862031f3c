import { SystemConfig } from '../../config/SystemConfig';
import { S } from '../../generated/l10n';
import { getCurrentLocale } from '../../generated/messages_all';
import { platform } from '../../platform/Platform';
import { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import { HabitEntity } from '../../service/entity/db/HabitEntity';
import { AppInfoLogic, rootAppInfoModel } from '../../service/logic/AppInfoLogic';
import { habitLogic } from '../../service/logic/HabitLogic';
import { motivateLogic } from '../../service/logic/MotivateLogic';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { SharedPreferencesUtil } from '../../service/util/SharedPreferencesUtil';
import { PageState } from '../common/PageState';
import { errorText } from '../../service/util/errorText';

/** The consent dialog, the end of the process and the restart: the view supplies them, tests fake them. */
export interface GuideUi {
  /** true after "同意", false after "退出", undefined when the back action closed it. */
  showPrivacyDialog(): Promise<boolean | undefined>;
  exitApp(code: number): void;
  restartApp(): void;
}

export const AGREE_PRIVACY_KEY = 'agree_privacy';
const EVERY_DAY = '1=1:2=1:3=1:4=1:5=1:6=1:7=1';

/** The first-run guide: consent (Android), the theme choice, the first weekday and the samples. */
export class GuidePageState extends PageState {
  readonly appInfoLogic = new AppInfoLogic();

  constructor(private readonly ui: GuideUi) {
    super();
  }

  /** Weeks start on Monday only for the plain simplified-Chinese names; every other locale starts on Sunday. */
  static startWeekdayFor(localeName: string): number {
    return localeName === 'zh' || localeName === 'zh_Hans' ? 1 : 7;
  }

  static sampleHabits(): HabitEntity[] {
    const habit = (name: string, color: number, iconId: number, clockNum: number) =>
      new HabitEntity({ name, color, iconId, clockNum, repeatType: 1, repeatRule: EVERY_DAY, coin: 10, enableLog: 1 });
    return [
      habit(S.current.eg_habit_one, 0xFFFFC107, 45, 1), // amber, running
      habit(S.current.eg_habit_two, 0xFF69F0AE, 17, 1), // green accent, english
      habit(S.current.eg_habit_three, 0xFF03A9F4, 54, 8), // light blue, drink
    ];
  }

  static sampleGoods(): GoodsEntity[] {
    return [
      new GoodsEntity({ name: S.current.eg_goods_one, iconId: 13, coin: 100, numLimitPeriod: 1, numLimit: 1 }),
      new GoodsEntity({ name: S.current.eg_goods_two, iconId: 8, coin: 100, numLimitPeriod: 2, numLimit: 3 }),
      new GoodsEntity({ name: S.current.eg_goods_three, iconId: 30, coin: 500, numLimitPeriod: -1, numLimit: -1 }),
    ];
  }

  /** Asks for consent on Android until it is given; a refusal ends the app. */
  async privacyConfirm(): Promise<void> {
    if (platform.device.platform() !== 'android') return;
    if ((await SharedPreferencesUtil.get(AGREE_PRIVACY_KEY)) === 1) return;
    const agreed = await this.ui.showPrivacyDialog();
    if (agreed === true) void SharedPreferencesUtil.setInt(AGREE_PRIVACY_KEY, 1);
    else this.ui.exitApp(0);
  }

  /** A tap on a theme tile; while one choice runs, further taps on either tile do nothing. */
  chooseTheme(dark: boolean): Promise<void> {
    return this.once('theme', () => this.applyTheme(dark)).then(() => undefined);
  }

  private async applyTheme(dark: boolean): Promise<void> {
    try {
      await this.appInfoLogic.updateTheme(dark ? 1 : 2);
      SystemConfig.isDarkTheme = dark;
      await this.initData();
    } catch (e) {
      const text = errorText(e);
      console.log(text);
      void SystemLogic.addCommonErrorLog(`首次登录初始化主题出现异常：${text}`);
    } finally {
      this.ui.restartApp();
    }
  }

  async initData(): Promise<void> {
    await this.appInfoLogic.updateStartWeekday(GuidePageState.startWeekdayFor(getCurrentLocale()));
    await this.addInitData();
  }

  /**
   * Adds the six samples in order and marks the first start as done, all in one transaction: a failure
   * (or the app being killed) stores none of it, so the next start shows the guide again.
   */
  async addInitData(): Promise<void> {
    try {
      const habits = GuidePageState.sampleHabits();
      const goods = GuidePageState.sampleGoods();
      await this.appInfoLogic.sqliteLogic.transaction(async (tx) => {
        for (const h of habits) await habitLogic.addHabit(h, tx);
        for (const g of goods) await motivateLogic.addGoods(g, tx);
        // Added within one millisecond they share a sort index, so their order is pinned explicitly.
        await habitLogic.updateHabitsSortIndex(habits, tx);
        await motivateLogic.updateGoodsSortIndex(goods, tx);
        await this.appInfoLogic.updateFirstInstall(tx);
      });
      rootAppInfoModel().setFirstInstall(0);
    } catch (e) {
      const text = errorText(e);
      console.log(`初始化数据异常：${text}`);
      void SystemLogic.addCommonErrorLog(text);
    }
  }
}
