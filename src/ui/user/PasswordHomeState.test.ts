/*
 * Runs the passcode page's state against a test store, with scripted answers in place of the
 * dialogs. Each case builds a `PasswordHomeState`, drives it through its public methods and then
 * compares the database rows, the state's fields or the recorded notices. The store is set up
 * again before each test, so the cases start from a lock that is off and from empty texts.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { ErrorReporter } from '../common/ErrorReporter';
import { S } from '../../generated/l10n';
import { PasswordHomeState, type PasswordHomeUi } from './PasswordHomeState';
import { allowSettingWrites, failSettingWrites } from '../../service/testing/failingWrites';

let h: StoreHarness;
const db = new SqliteLogic();
/**
 * Reads the rows with plain SQL rather than through the app's model, so a value changed only in
 * memory would not pass as stored.
 */
const stored = async () =>
  Object.fromEntries((await db.rawQuery("select infoKey, infoValue from app_info where infoKey in ('enableLock', 'lockPassword', 'safeQuestion')")).map((r) => [r.infoKey, r.infoValue]));

/**
 * The dialogs as a user answers them: `entries` are the complete entries typed, in order, into the set
 * dialogs (none: that dialog is closed by its cross); `answer` is what the safety question dialog gets.
 */
function fakeUi(script: { entries?: Array<string | undefined>; answer?: string } = {}) {
  // Works on a copy, because the dialogs take entries off the front and the caller's array, such
  // as a row of an `it.each` table, should stay intact.
  const entries = [...(script.entries ?? [])];
  const rec = { toasts: [] as string[], tips: [] as string[], titles: [] as string[], questionDialogs: 0, mismatches: 0 };
  const ui: PasswordHomeUi = {
    askPasscode: async (title) => {
      rec.titles.push(title);
      // A used-up list also gives undefined, so a script that runs out of entries acts like a user
      // closing the dialog.
      return entries.shift();
    },
    confirmPasscode: async (title, matches) => {
      rec.titles.push(title);
      // The confirmation dialog takes entries until one matches or the user closes it.
      for (;;) {
        // Both dialogs draw from the same list: the first call takes one entry, and the
        // confirmation takes the rest until one matches.
        const entry = entries.shift();
        if (entry === undefined) return undefined;
        if (matches(entry)) return true;
        rec.mismatches++;
      }
    },
    showSafeQuestionDialog: async (state) => {
      rec.questionDialogs++;
      // Without an answer in the script the dialog counts as cancelled and nothing is saved. An
      // empty string would still be passed on as a confirmed answer.
      if (script.answer !== undefined) await state.saveSafeQuestion(script.answer);
    },
    showTipDialog: async (title, content) => {
      rec.tips.push(`${title}: ${content}`);
    },
    toast: (text) => rec.toasts.push(text),
  };
  return { ui, rec };
}


beforeEach(async () => {
  h = await setupStore();
  // The state's flows catch what they throw and pass it to the reporter, which is silenced here.
  // An unexpected error therefore shows up only through the checks on rows and fields.
  vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
});

describe('passcode page: the lock switch', () => {
  it('on: a passcode entered twice alike (after a mismatch) is stored with the switch, then the safety question is asked', async () => {
    // '2580' answers the first dialog, '2581' is the one mismatch, and the second '2580' confirms.
    const { ui, rec } = fakeUi({ entries: ['2580', '2581', '2580'], answer: 'blue' });
    const state = new PasswordHomeState(ui);
    await state.switchLock(true);
    expect(rec.titles).toEqual(['Set Passcode', 'Confirm Passcode']);
    expect(rec.mismatches).toBe(1);
    expect(await stored()).toEqual({ enableLock: '1', lockPassword: '2580', safeQuestion: 'What is your favorite color?===blue' });
    // Page state, shared model and database must agree; the model holds the switch as the number
    // 1, the row as the text '1'.
    expect([state.lockEnabled, h.appInfo.enableLock, h.appInfo.lockPassword]).toEqual([true, 1, '2580']);
    expect(rec.questionDialogs).toBe(1);
  });

  it.each([
    ['the first dialog closed', [undefined]],
    ['the confirmation closed after mismatches', ['2580', '1111', '2222', undefined]],
  ])('on, %s: nothing is stored and the switch shows off', async (_case, entries) => {
    const { ui, rec } = fakeUi({ entries });
    const state = new PasswordHomeState(ui);
    await state.switchLock(true);
    expect(await stored()).toEqual({ enableLock: '0', lockPassword: '', safeQuestion: '' });
    expect(state.lockEnabled).toBe(false);
    expect(rec.questionDialogs).toBe(0);
  });

  it('on, with the switch write failing after the passcode: nothing is stored, the user is told, the switch shows off', async () => {
    // Only the write of the switch fails, so an unchanged `lockPassword` row shows that the
    // passcode is not kept without the switch.
    await failSettingWrites('enableLock');
    const { ui, rec } = fakeUi({ entries: ['2580', '2580'] });
    const state = new PasswordHomeState(ui);
    await state.switchLock(true);
    expect(await stored()).toEqual({ enableLock: '0', lockPassword: '', safeQuestion: '' });
    expect(rec.toasts).toEqual(['Failed, Please try again or contact us.']);
    expect([state.lockEnabled, rec.questionDialogs]).toEqual([false, 0]);
  });

  it('on, the safety question cancelled: the lock stays on without a question', async () => {
    const { ui } = fakeUi({ entries: ['2580', '2580'] });
    const state = new PasswordHomeState(ui);
    await state.switchLock(true);
    expect(await stored()).toEqual({ enableLock: '1', lockPassword: '2580', safeQuestion: '' });
    expect(state.currentAnswer).toBeUndefined();
  });

  it('off clears the passcode and the question together; with a write failing between them the lock stays whole', async () => {
    const { ui } = fakeUi({ entries: ['2580', '2580'], answer: 'blue' });
    const state = new PasswordHomeState(ui);
    await state.switchLock(true);

    // The failure hits one of the values that switching off clears. All three rows must keep their
    // old content, or the lock could be on with no passcode.
    await failSettingWrites('lockPassword');
    await state.switchLock(false);
    expect(await stored()).toEqual({ enableLock: '1', lockPassword: '2580', safeQuestion: 'What is your favorite color?===blue' });
    expect(state.lockEnabled).toBe(true);

    await allowSettingWrites();
    await state.switchLock(false);
    expect(await stored()).toEqual({ enableLock: '0', lockPassword: '', safeQuestion: '' });
    // With no stored question left, `currentQuestion` falls back to the first of the list, while
    // the answer has no default and is undefined.
    expect([state.lockEnabled, state.currentQuestion, state.currentAnswer]).toEqual([false, 'What is your favorite color?', undefined]);
  });

  it('a change while the lock is off stores the passcode and leaves the switch off', async () => {
    const { ui, rec } = fakeUi({ entries: ['1357', '1357'] });
    const state = new PasswordHomeState(ui);
    await state.changePasscode();
    expect(rec.titles).toEqual(['Change Passcode', 'Confirm Passcode']);
    expect(await stored()).toEqual({ enableLock: '0', lockPassword: '1357', safeQuestion: '' });
    expect(rec.toasts).toEqual(['Done']);
    expect(state.lockEnabled).toBe(false);
  });

  it('an entry that is not four digits long stores nothing and shows the error tip', async () => {
    // Both entries are alike, so the confirmation succeeds and it is the length check after it
    // that refuses '123'.
    const { ui, rec } = fakeUi({ entries: ['123', '123'] });
    await new PasswordHomeState(ui).switchLock(true);
    expect(rec.tips).toEqual(['Error: Failed, Please try again or contact us.']);
    expect((await stored()).enableLock).toBe('0');
  });
});

describe('passcode page: the safety question', () => {
  // Blankness is judged on the trimmed text, but the answer is stored untrimmed: '   ' is refused,
  // while ' blue ' keeps both spaces. An answer may also contain the separator itself.
  it.each([
    ['', false, ''],
    ['   ', false, ''],
    [' blue ', true, 'What is your favorite color?=== blue '],
    ['rice===beans', true, 'What is your favorite color?===rice===beans'],
  ])('answer %j: saved %s', async (answer, saved, text) => {
    const { ui, rec } = fakeUi();
    const state = new PasswordHomeState(ui);
    expect(await state.saveSafeQuestion(answer)).toBe(saved);
    expect((await stored()).safeQuestion).toBe(text);
    expect(rec.toasts).toEqual([saved ? 'Done' : 'Please Input your answer.']);
    if (saved) expect(state.currentAnswer).toBe(answer);
  });

  it('an answer holding the separator comes back whole when the page opens again', async () => {
    await new PasswordHomeState(fakeUi().ui).saveSafeQuestion('a===b===c');
    // The second state reads the stored text in its constructor. The split has to happen at the
    // first '===' so that 'a===b===c' stays whole as the answer.
    const again = new PasswordHomeState(fakeUi().ui);
    expect([again.currentQuestion, again.currentAnswer]).toEqual(['What is your favorite color?', 'a===b===c']);
  });

  it('a question stored under another language is listed first, once, and chosen', async () => {
    h.appInfo.setSafeQuestion('你最喜欢的颜色是什么？===蓝色');
    const state = new PasswordHomeState(fakeUi().ui);
    // The list is computed on every read, not added to, so repeated calls still give 7: the six
    // questions of the language plus the stored one.
    state.initData();
    state.initData();
    expect(state.questions).toHaveLength(7);
    expect(state.questions[0]).toBe('你最喜欢的颜色是什么？');
    expect(state.questions.filter((q) => q === '你最喜欢的颜色是什么？')).toHaveLength(1);
    expect([state.currentQuestion, state.currentAnswer]).toEqual(['你最喜欢的颜色是什么？', '蓝色']);
  });

  it('the list and the default question follow a language loaded while the page is open; a stored question stays as stored', async () => {
    const state = new PasswordHomeState(fakeUi().ui);
    try {
      // Nothing is stored or chosen yet, so the default question is looked up in the newly loaded
      // language without another `initData`.
      await S.load({ languageCode: 'zh' });
      expect([state.questions.length, state.questions[0], state.currentQuestion]).toEqual([6, '您最喜欢的颜色', '您最喜欢的颜色']);
      // The stored English question is not among the six Chinese ones, so it goes in front and
      // makes 7.
      h.appInfo.setSafeQuestion('Who is your favorite idol?===Alice');
      state.initData();
      expect([state.questions.length, state.questions[0], state.currentQuestion]).toEqual([7, 'Who is your favorite idol?', 'Who is your favorite idol?']);
    } finally {
      // The loaded language is shared by the whole test file, so it is restored even when an
      // expectation fails; later cases compare English texts.
      await S.load({ languageCode: 'en' });
    }
  });

  it('a question chosen in the list is the one stored', async () => {
    const state = new PasswordHomeState(fakeUi().ui);
    // Index 3 is the fourth question. The save takes no question argument and joins the answer to
    // whatever is chosen at that moment, so the choice must come first.
    state.chooseQuestion(state.questions[3]);
    await state.saveSafeQuestion('Alice');
    expect((await stored()).safeQuestion).toBe('Who is your favorite idol?===Alice');
  });
});
