/*
 * Tests the first-run guide's state against a store built by the harness, with the dialog, the
 * exit and the restart replaced by counters. Each test gets its store, fake device and state from
 * `guide`, drives one public method, and then compares the stored rows with the in-memory models,
 * since the code updates the two separately. The groups cover the first weekday, the theme choice
 * with its samples and failures, and the consent. Spies and the dark flag outlive a single test,
 * so they are put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SystemConfig } from '../../config/SystemConfig';
import { UIConfig } from '../../config/UIConfig';
import { setDefaultLocale } from '../../generated/messages_all';
import { fakeDevice, type OsPlatform } from '../../platform/device';
import { installPlatform } from '../../platform/Platform';
import { AppInfoLogic } from '../../service/logic/AppInfoLogic';
import { HabitLogic } from '../../service/logic/HabitLogic';
import { MotivateLogic } from '../../service/logic/MotivateLogic';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { SystemLogic } from '../../service/logic/SystemLogic';
import { setupStore } from '../../service/testing/storeHarness';
import { GuidePageState, type GuideUi } from './GuidePageState';

/**
 * Leaving out `answer` makes the dialog resolve with undefined, the same result as closing it with
 * the back action.
 */
function fakeUi(answer?: boolean) {
  const calls = { dialogs: 0, exits: [] as number[], restarts: 0 };
  const ui: GuideUi = {
    showPrivacyDialog: async () => {
      calls.dialogs++;
      return answer;
    },
    // Only records the code, so the test goes on running after an "exit" and can check what was
    // stored.
    exitApp: (code) => calls.exits.push(code),
    restartApp: () => calls.restarts++,
  };
  return { ui, calls };
}

/**
 * The default device is one that is never asked for consent; the consent tests have to name
 * 'android' themselves.
 */
async function guide(os: OsPlatform = 'ios', answer?: boolean) {
  const h = await setupStore();
  installPlatform({ device: fakeDevice(os) });
  const f = fakeUi(answer);
  return { ...h, ...f, state: new GuidePageState(f.ui) };
}

/**
 * Reads the table directly, past the in-memory model. Values come back as text, hence '1' and not
 * 1 in the expectations; a key without a row gives undefined.
 */
const setting = async (key: string) =>
  (await new SqliteLogic().rawQuery('select infoValue from app_info where infoKey = ?', [key]))[0]?.infoValue;

afterEach(() => {
  SystemConfig.isDarkTheme = true;
  vi.restoreAllMocks();
});

describe('first weekday by locale', () => {
  // The match is on the whole name, not a prefix: 'zh_Hans' gives 1, but 'zh_Hans_CN' already
  // falls to 7.
  it.each([
    ['zh', 1], ['zh_Hans', 1],
    ['zh_Hans_CN', 7], ['zh_Hant', 7], ['zh_Hant_HK', 7], ['zh_Hant_TW', 7], ['en', 7], ['en_US', 7],
  ])('%s starts the week on %i', async (locale, weekday) => {
    expect(GuidePageState.startWeekdayFor(locale)).toBe(weekday);
  });

  it('the set-up stores the weekday of the loaded locale', async () => {
    const { state, appInfo } = await guide();
    setDefaultLocale('zh_Hans');
    await state.initData();
    expect(await setting('startWeekday')).toBe('1');
    expect(appInfo.startWeekday).toBe(1);
  });
});

describe('theme choice', () => {
  it('the dark tile stores the theme, finishes the first start, adds the six samples and restarts', async () => {
    const { state, calls, appInfo } = await guide();
    // Starts from the opposite value, so the true expected below can only come from the choice.
    SystemConfig.isDarkTheme = false;
    await state.chooseTheme(true);
    expect(await setting('theme')).toBe('1');
    expect(await setting('firstInstall')).toBe('0');
    expect(await setting('startWeekday')).toBe('7');
    expect(appInfo.theme).toBe(1);
    expect(SystemConfig.isDarkTheme).toBe(true);
    expect(calls.restarts).toBe(1);

    const habits = await new HabitLogic().findHabitsByState(1);
    // The order counts too: the samples are written so quickly that they may share a sort index,
    // and the explicit re-indexing keeps them in this sequence. `?? ''` lets null and undefined
    // pass alike for the unset fields.
    expect(habits.map((h) => [h.name, h.color, h.iconId, h.clockNum, h.coin, h.enableLog, h.repeatType, h.repeatRule, h.alertTimes ?? '', h.remark ?? ''])).toEqual([
      ['Click to Done', 0xFFFFC107, 45, 1, 10, 1, 1, '1=1:2=1:3=1:4=1:5=1:6=1:7=1', '', ''],
      ['Long press for more actions', 0xFF69F0AE, 17, 1, 10, 1, 1, '1=1:2=1:3=1:4=1:5=1:6=1:7=1', '', ''],
      ['eg - Drink water', 0xFF03A9F4, 54, 8, 10, 1, 1, '1=1:2=1:3=1:4=1:5=1:6=1:7=1', '', ''],
    ]);
    // A sample must use a colour and an icon that the app's own tables contain.
    for (const h of habits) {
      expect(UIConfig.habitColors).toContain(h.color);
      expect(UIConfig.habitIcons.has(h.iconId)).toBe(true);
    }
    const goods = await new MotivateLogic().findGoodsListByState(1);
    expect(goods.map((g) => [g.name, g.iconId, g.coin, g.numLimitPeriod, g.numLimit])).toEqual([
      ['Click to buy', 13, 100, 1, 1],
      ['Long press for more actions', 8, 100, 2, 3],
      ['eg - Travel', 30, 500, -1, -1],
    ]);
    expect(UIConfig.goodsIcons.get(30)?.[1]).toBe('assets/motivate/play-2.png');
  });

  it('the light tile stores theme 2 and turns the dark flag off', async () => {
    const { state } = await guide();
    await state.chooseTheme(false);
    expect(await setting('theme')).toBe('2');
    expect(SystemConfig.isDarkTheme).toBe(false);
  });

  it('quick second taps, on either tile, add nothing more and restart once', async () => {
    const { state, calls } = await guide();
    // All three calls start before the first has finished. The first wins, so the theme is '1'
    // although the last tap was on the light tile, and there are 3 habits instead of 6 or 9.
    await Promise.all([state.chooseTheme(true), state.chooseTheme(true), state.chooseTheme(false)]);
    expect(await new HabitLogic().findHabitsByState(1)).toHaveLength(3);
    expect(await new MotivateLogic().findGoodsListByState(1)).toHaveLength(3);
    expect(await setting('theme')).toBe('1');
    expect(calls.restarts).toBe(1);
  });

  it('a failing theme write is reported and the app restarts all the same, still on the guide', async () => {
    const { state, calls } = await guide();
    // The rejection comes before the dark flag and `initData`, so both are skipped; only the
    // `finally` branch still restarts.
    vi.spyOn(state.appInfoLogic, 'updateTheme').mockRejectedValue(new Error('disk full'));
    const report = vi.spyOn(SystemLogic, 'addCommonErrorLog').mockResolvedValue();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await state.chooseTheme(true);
    // Anchored at the start only, which leaves open whatever the error text adds after the
    // message.
    expect(report.mock.calls[0][0]).toMatch(/^首次登录初始化主题出现异常：Error: disk full/);
    expect(calls.restarts).toBe(1);
    expect(await setting('firstInstall')).toBe('1');
  });

  // Each row passes a function, so its spy is installed inside the test. The last row fails after
  // all the samples were written, which shows that the transaction takes them back.
  it.each([
    ['the second habit', () => vi.spyOn(HabitLogic.prototype, 'addHabit').mockImplementationOnce(HabitLogic.prototype.addHabit).mockRejectedValueOnce(new Error('no space'))],
    ['the last reward', () => vi.spyOn(MotivateLogic.prototype, 'addGoods').mockImplementationOnce(MotivateLogic.prototype.addGoods).mockImplementationOnce(MotivateLogic.prototype.addGoods).mockRejectedValueOnce(new Error('no space'))],
    ['the end of the first start', () => vi.spyOn(AppInfoLogic.prototype, 'updateFirstInstall').mockRejectedValueOnce(new Error('no space'))],
  ])('a failure at %s stores no sample and keeps the first start open, so the guide shows again', async (_at, fail) => {
    const { state, appInfo } = await guide();
    // Called after `guide`, so the store is set up with the real methods.
    fail();
    const report = vi.spyOn(SystemLogic, 'addCommonErrorLog').mockResolvedValue();
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Resolves in spite of the failure, because `addInitData` catches and logs it. The weekday is
    // written before the transaction and is not part of what gets undone.
    await state.initData();
    // The stored report carries the bare error text; only the console line has the prefix.
    expect(report.mock.calls[0][0]).toMatch(/^Error: no space/);
    expect(log.mock.calls[0][0]).toMatch(/^初始化数据异常：Error: no space/);
    // Brings the real methods back before the second try below.
    vi.restoreAllMocks();
    expect(await setting('firstInstall')).toBe('1');
    // The model changes only after the transaction has succeeded, so it still agrees with the row.
    expect(appInfo.firstInstall).toBe(1);
    expect(await new HabitLogic().findHabitsByState(1)).toHaveLength(0);
    expect(await new MotivateLogic().findGoodsListByState(1)).toHaveLength(0);
    // The next try stores all of it.
    await state.initData();
    expect(await setting('firstInstall')).toBe('0');
    expect(appInfo.firstInstall).toBe(0);
    expect(await new HabitLogic().findHabitsByState(1)).toHaveLength(3);
    expect(await new MotivateLogic().findGoodsListByState(1)).toHaveLength(3);
  });
});

describe('privacy consent', () => {
  it('Android: agreeing stores the consent, and a later start does not ask again', async () => {
    const { state, calls, prefs } = await guide('android', true);
    await state.privacyConfirm();
    // `privacyConfirm` does not wait for the write of the consent, so the test yields once before
    // looking for it.
    await Promise.resolve();
    expect(calls.dialogs).toBe(1);
    expect(prefs.stored.get('agree_privacy')).toBe(1);
    expect(calls.exits).toEqual([]);
    const later = fakeUi(true);
    // A new state over the same preferences stands for the later start: the stored 1 makes it
    // return before the dialog.
    await new GuidePageState(later.ui).privacyConfirm();
    expect(later.calls.dialogs).toBe(0);
  });

  // Only a strict true counts as consent, so closing the dialog without an answer ends the app
  // just as a refusal does.
  it.each([[false], [undefined]])('Android: the answer %s ends the app with code 0 and stores nothing', async (answer) => {
    const { state, calls, prefs } = await guide('android', answer);
    await state.privacyConfirm();
    expect(calls.exits).toEqual([0]);
    expect(prefs.stored.has('agree_privacy')).toBe(false);
  });

  it.each<OsPlatform>(['ios', 'web'])('%s asks nothing', async (os) => {
    // The fake would refuse if it were asked, so a wrongly shown dialog would also show up as an
    // exit.
    const { state, calls } = await guide(os, false);
    await state.privacyConfirm();
    expect(calls.dialogs).toBe(0);
    expect(calls.exits).toEqual([]);
  });
});
