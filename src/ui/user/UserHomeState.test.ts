/*
 * Exercises UserHomeState without a view: which rows it lists, which texts it shows, what a choice
 * writes and which signals follow. A fresh store and reset global flags precede each test, and a
 * recording fake takes the place of the view's callbacks. Results are checked in the database, in
 * the settings model and in the recorded toasts, openings and restarts. Failure cases make setting
 * writes fail on purpose and check that the old values survive.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SystemConfig } from '../../config/SystemConfig';
import { fakeDevice, type OsPlatform } from '../../platform/device';
import { installPlatform } from '../../platform/Platform';
import { fakeUrlOpener } from '../../platform/urlOpener';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { SystemInfoUtil } from '../../service/util/SystemInfoUtil';
import { ErrorReporter } from '../common/ErrorReporter';
import { UserHomeState, type UserHomeUi } from './UserHomeState';
import { S } from '../../generated/l10n';
import { failSettingWrites } from '../../service/testing/failingWrites';

let h: StoreHarness;
const db = new SqliteLogic();
/**
 * Reads the stored row itself, past the settings model, to prove that a choice reached the
 * database. Values come back as text, so weekday 7 is compared with '7'. A key without a row makes
 * this throw.
 */
const setting = async (key: string) => (await db.rawQuery('select infoValue from app_info where infoKey = ?', [key]))[0].infoValue;

/**
 * Returns the fake callbacks with a record of what they did. The theme option is the answer the
 * theme dialog gives; left out, it acts like a dialog closed without a choice.
 */
function fakeUi(opts: { theme?: number } = {}) {
  const rec = { toasts: [] as string[], restarts: 0, opened: [] as string[] };
  let closeManager: () => void = () => undefined;
  // Imitates a manager page that stays open: its promise is pending until closeManager is called.
  // That gives a test time to tap again while the page is up.
  const page = (name: string) => () => {
    rec.opened.push(name);
    return new Promise<unknown>((resolve) => (closeManager = () => resolve(undefined)));
  };
  const ui: UserHomeUi = {
    toast: (t) => rec.toasts.push(t),
    openHabitManager: page('habits'),
    openGoodsManager: page('goods'),
    openUserLogin: async () => rec.opened.push('login'),
    openUserInfo: async () => rec.opened.push('info'),
    // The setting dialogs resolve at once, because the tests call the choose methods directly with
    // a close callback of their own.
    showStartWeekdayDialog: async () => undefined,
    showDoneActionDialog: async () => undefined,
    showThemeDialog: async () => opts.theme,
    showClockSoundDialog: async () => undefined,
    restart: () => rec.restarts++,
  };
  // Wrapped in a function because the inner variable is replaced when a page opens. Returning the
  // variable itself would hand out the first, empty function.
  return { ui, rec, closeManager: () => closeManager() };
}


beforeEach(async () => {
  h = await setupStore();
  // These flags are static and outlive a test, so they are set again each time. Dark matches the
  // stored theme '1' that the theme tests start from.
  SystemConfig.isDarkTheme = true;
  SystemConfig.LOCK_IN_NORMAL = true;
  // Keeps reported errors out of the test output; the state hands failures to this reporter
  // instead of throwing them.
  vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
});

describe('personal centre', () => {
  it.each([
    ['en', ['account', 'headingManage', 'habitManager', 'goodsManager', 'dataManager', 'headingSettings', 'startWeekday', 'doneAction', 'theme', 'passcode', 'clockSound', 'headingAbout', 'rating', 'feedback', 'privacy', 'version']],
    ['zh', ['account', 'headingManage', 'habitManager', 'goodsManager', 'dataManager', 'headingSettings', 'startWeekday', 'doneAction', 'theme', 'passcode', 'clockSound', 'headingAbout', 'rating', 'feedback', 'questions', 'terms', 'privacy', 'version']],
  ])('rows for the language %s', (lang, rows) => {
    expect(UserHomeState.rows(lang)).toEqual(rows);
  });

  it.each([
    [{ startWeekday: 7, doneAction: 3, theme: 2, clockSound: 8 }, ['Sun', 'Hide', 'Light', 'Sound8', 'rgba(0, 0, 0, 0.54)']],
    [{ startWeekday: 1, doneAction: 2, theme: 1, clockSound: 0 }, ['Mon', 'Move to bottom', 'Dark', 'No', '#ffffff']],
  ])('values of the setting rows for %o', (values, texts) => {
    // The setters change the model in memory, which is where the text methods read from, so no
    // write is needed.
    h.appInfo.setStartWeekday(values.startWeekday);
    h.appInfo.setDoneAction(values.doneAction);
    h.appInfo.setTheme(values.theme);
    h.appInfo.setClockSound(values.clockSound);
    const state = new UserHomeState(fakeUi().ui);
    expect([state.startWeekdayText(), state.doneActionText(), state.themeText(), state.clockSoundText(), state.rightWidgetTextColor()]).toEqual(texts);
  });

  it('the values of the setting rows follow a language loaded after the tab was built', async () => {
    h.appInfo.setDoneAction(1);
    const state = new UserHomeState(fakeUi().ui);
    expect(state.doneActionText()).toBe('No Action');
    try {
      // Loaded after the state was built: names cached in the constructor would still be English
      // here.
      await S.load({ languageCode: 'zh', scriptCode: 'Hant', countryCode: 'TW' });
      expect([state.doneActionText(), state.doneActionMap.get(3), state.themeText()]).toEqual(['不處理', '隱藏', '深色']);
    } finally {
      // The loaded language is shared by all tests in the file, so English is restored even when
      // an assertion fails.
      await S.load({ languageCode: 'en' });
    }
  });

  it('the version row reads "v" alone until the version arrives', async () => {
    // Clears what an earlier lookup may have left, so that the version comes from the fake device
    // installed next.
    SystemInfoUtil.reset();
    installPlatform({ device: fakeDevice('web', {}, '2.4.1') });
    const state = new UserHomeState(fakeUi().ui);
    expect(state.versionText()).toBe('v');
    state.initState();
    // initState does not return the promise of the version lookup, so the test polls until the
    // text has changed.
    await vi.waitFor(() => expect(state.versionText()).toBe('v2.4.1'));
  });

  it('the account card opens sign-in when signed out and the profile when signed in', async () => {
    const { ui, rec } = fakeUi();
    const state = new UserHomeState(ui);
    // The same state object is used for both taps; the token is read at each tap and not kept from
    // the first.
    h.userInfo.token = '';
    await state.openAccount();
    h.userInfo.token = 'tok';
    await state.openAccount();
    expect(rec.opened).toEqual(['login', 'info']);
  });

  it.each([
    ['habit', 'openHabitManager', 'habitsChange'],
    ['goods', 'openGoodsManager', 'goodsChange'],
  ] as const)('the %s manager sends its reload signal once it has closed, and a second tap meanwhile does nothing', async (_name, open, signal) => {
    const { ui, rec, closeManager } = fakeUi();
    const state = new UserHomeState(ui);
    const flips = vi.fn();
    h[signal].addListener(flips);
    // Not awaited on purpose: this promise settles only after closeManager, and awaiting it here
    // would hang the test.
    const first = state[open]();
    // The second call does resolve while the first is still open, as the entry's key is taken and
    // its work is skipped.
    await state[open]();
    expect(rec.opened).toHaveLength(1);
    // No signal yet: it must follow the closing, since the manager can change data for as long as
    // it is open.
    expect(flips).not.toHaveBeenCalled();
    closeManager();
    await first;
    expect(flips).toHaveBeenCalledTimes(1);
  });
});

describe('setting dialogs', () => {
  it('a weekday is written also when it is the current one, then the dialog closes; a failed write keeps it open', async () => {
    const { ui, rec } = fakeUi();
    const state = new UserHomeState(ui);
    const closed: number[] = [];
    await state.chooseStartWeekday(1, (d) => closed.push(d));
    await state.chooseStartWeekday(7, (d) => closed.push(d));
    // Both choices reach the close callback in order, and the last one is found in the database as
    // well as in the model.
    expect([closed, await setting('startWeekday'), h.appInfo.startWeekday]).toEqual([[1, 7], '7', 7]);
    await failSettingWrites('startWeekday');
    await state.chooseStartWeekday(3, (d) => closed.push(d));
    // After the failed write, 3 was not passed to close, the model still has 7 and one toast tells
    // the user.
    expect([closed, h.appInfo.startWeekday, rec.toasts]).toEqual([[1, 7], 7, ['Failed, Please try again or contact us.']]);
  });

  it('a new weekday makes the today list and the reward store count their weeks again; a failed write does not', async () => {
    const state = new UserHomeState(fakeUi().ui);
    const habitFlips = vi.fn();
    const goodsFlips = vi.fn();
    h.habitsChange.addListener(habitFlips);
    h.goodsChange.addListener(goodsFlips);
    await state.chooseStartWeekday(7, () => undefined);
    // One signal for each of the two listeners, as both lists count by week.
    expect([habitFlips.mock.calls.length, goodsFlips.mock.calls.length]).toEqual([1, 1]);
    await failSettingWrites('startWeekday');
    await state.chooseStartWeekday(3, () => undefined);
    // Still one each: the method returns after the failed write, before it reaches the signals.
    expect([habitFlips.mock.calls.length, goodsFlips.mock.calls.length]).toEqual([1, 1]);
  });

  it('a done action closes the dialog and reloads the today list, also when unchanged', async () => {
    const state = new UserHomeState(fakeUi().ui);
    const flips = vi.fn();
    h.habitsChange.addListener(flips);
    const closed: number[] = [];
    await state.chooseDoneAction(1, (a) => closed.push(a));
    await state.chooseDoneAction(3, (a) => closed.push(a));
    // Two choices give two reloads; the first also counts although it leaves the value unchanged.
    expect([closed, flips.mock.calls.length, await setting('doneAction')]).toEqual([[1, 3], 2, '3']);
  });

  it.each([
    ['closed without a value', undefined, '1', true, 0],
    ['the current theme', 1, '1', true, 0],
    ['light', 2, '2', false, 1],
  ])('theme dialog %s', async (_case, choice, stored, dark, restarts) => {
    const { ui, rec } = fakeUi({ theme: choice });
    await new UserHomeState(ui).showThemeChoiceDialog();
    // Only a theme that differs from the current one is stored, flips the dark flag and restarts.
    // For light that is '2', false and one restart; the other two cases leave '1', true and none.
    expect([await setting('theme'), SystemConfig.isDarkTheme, rec.restarts]).toEqual([stored, dark, restarts]);
  });

  it('a failed theme write keeps the theme flag and does not restart', async () => {
    await failSettingWrites('theme');
    const { ui, rec } = fakeUi({ theme: 2 });
    await new UserHomeState(ui).showThemeChoiceDialog();
    // The flag and the restart come after the write, so a failure leaves the app running in the
    // old theme.
    expect([SystemConfig.isDarkTheme, rec.restarts, rec.toasts]).toEqual([true, 0, ['Failed, Please try again or contact us.']]);
  });
});

describe('store entries', () => {
  function onDevice(os: OsPlatform, opener: ReturnType<typeof fakeUrlOpener>) {
    installPlatform({ device: fakeDevice(os), urlOpener: opener });
  }

  it.each([
    ['android without a market', 'android', false, ['Failed to open the app market.'], ['Failed, Please try again or contact us.']],
    ['android', 'android', true, [], []],
    ['the web', 'web', true, [], []],
  ] as const)('rating and version on %s', async (_case, os, market, ratingToasts, versionToasts) => {
    // The market flag becomes the answer to canOpen, which the state asks before it opens the
    // Android market.
    const opener = fakeUrlOpener({ openable: () => market });
    onDevice(os, opener);
    const { ui, rec } = fakeUi();
    const state = new UserHomeState(ui);
    await state.rating();
    expect(rec.toasts).toEqual(ratingToasts);
    // Emptied between the two entries because they report a missing market with different texts.
    rec.toasts.length = 0;
    await state.versionUpdate();
    expect(rec.toasts).toEqual(versionToasts);
    const opened = opener.calls.filter((c) => c.op === 'open').length;
    // Two openings are one from rating and one from versionUpdate. The web matches neither
    // platform branch, so nothing opens and no toast appears; without a market, Android stops at
    // the toast.
    expect(opened).toBe(os === 'android' && market ? 2 : 0);
  });

  it('the version entry on Android holds the lock back only while the market opens, also when that fails', async () => {
    const seen: boolean[] = [];
    const opener = fakeUrlOpener();
    // Notes the lock flag at the moment of opening and then fails, so one run covers both the
    // value during the call and the recovery after an error.
    opener.open = async () => {
      seen.push(SystemConfig.LOCK_IN_NORMAL);
      throw new Error('no market app');
    };
    onDevice('android', opener);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const state = new UserHomeState(fakeUi().ui);
    await state.versionUpdate();
    // The flag was false while the market opened and is true again afterwards, although the call
    // threw: the state restores it in a finally block.
    expect([seen, SystemConfig.LOCK_IN_NORMAL]).toEqual([[false], true]);
    await state.rating().catch(() => undefined);
    // The second entry comes from rating, which opens the same market but leaves the lock flag
    // alone, so it reads true there.
    expect(seen).toEqual([false, true]);
  });
});
