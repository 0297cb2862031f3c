/*
 * Checks the unlock page's state with a real PageNavigator and a faked PasswordUnlockUi, without
 * drawing anything. Before each test the lock is enabled with the passcode 2580. The tests then
 * drive checkEntry, onVerified or forgetPasscode and read the outcome from the route stack and
 * from what the fake recorded. Whether the page ends by a pop or by openTabs depends on the
 * fromBoot flag given to the state.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { PageNavigator } from '../common/PageNavigator';
import { PasswordUnlockWidgetState, type PasswordUnlockUi } from './PasswordUnlockWidgetState';

let h: StoreHarness;

function fakeUi() {
  const rec = { toasts: [] as string[], tips: [] as string[], tabs: 0, dialogs: 0, closed: 0 };
  let answerWith: string[] = [];
  const ui: PasswordUnlockUi = {
    toast: (text) => rec.toasts.push(text),
    showSafeAnswerDialog: async (_question, answer) => {
      rec.dialogs++;
      // The user types each text in turn and taps Confirm, until the dialog closes.
      let open = true;
      // The open flag is tested before each text, so nothing typed after the right answer is
      // submitted. The loop also ends when the texts run out, which is why the tests check
      // rec.closed separately.
      for (const text of answerWith) {
        if (!open) break;
        answer(text, () => {
          open = false;
          rec.closed++;
        });
      }
    },
    showTipDialog: async (title, content) => {
      rec.tips.push(`${title}${content}`);
    },
    openTabs: () => rec.tabs++,
  };
  return { ui, rec, typeAnswers: (texts: string[]) => (answerWith = texts) };
}

/** The tab navigator with a page above it and the unlock page pushed over both, as on going to the background. */
function overApp(ui: PasswordUnlockUi) {
  const nav = new PageNavigator();
  void nav.replaceAll(() => 'tabs');
  void nav.push(() => 'editor');
  // With hold the route refuses to be popped until checkEntry clears holding; the promise returned
  // here settles once the page has really left the stack.
  const closed = nav.push(() => 'unlock', { hold: true });
  const handle = nav.top!.handle;
  const state = new PasswordUnlockWidgetState(false, handle, ui);
  // Does what the widget's effect does in the app; without it the navigator would not consult the
  // state on Back.
  handle.onBack = () => state.onBack();
  return { nav, state, handle, closed };
}

beforeEach(async () => {
  h = await setupStore();
  h.appInfo.setEnableLock(1);
  h.appInfo.setLockPassword('2580');
});

describe('unlock page', () => {
  it('refuses Back and every close until the right passcode, then leaves the page beneath in front', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { ui, rec } = fakeUi();
    const { nav, state, handle, closed } = overApp(ui);
    expect(nav.back()).toBe(true);
    // A direct pop is tried as well as Back, because it does not ask onBack and only the hold
    // stops it.
    handle.pop();
    expect(nav.routes.map((r) => r.render(r.handle))).toEqual(['tabs', 'editor', 'unlock']);
    expect(log).toHaveBeenCalledWith('here false');

    const results: boolean[] = [];
    state.verifyController.listen((ok) => results.push(ok));
    // The right digits in another order and the right passcode with a trailing blank both fail,
    // since the entry is compared as an exact string.
    for (const wrong of ['1111', '0258', '2580 ']) state.checkEntry(wrong);
    expect(rec.toasts).toEqual(['Wrong Passcode', 'Wrong Passcode', 'Wrong Passcode']);
    expect(nav.top!.handle).toBe(handle);

    state.checkEntry('2580');
    expect(results).toEqual([false, false, false, true]);
    // checkEntry only unlocks and releases the hold; the page stays on the stack until onVerified
    // pops it.
    state.onVerified();
    await closed;
    expect(nav.routes.map((r) => r.render(r.handle))).toEqual(['tabs', 'editor']);
    expect(rec.tabs).toBe(0);
  });

  it('at start-up the right passcode hands over to the tab navigator', () => {
    const { ui, rec } = fakeUi();
    const nav = new PageNavigator();
    void nav.replaceAll(() => 'unlock', { hold: true });
    const state = new PasswordUnlockWidgetState(true, nav.top!.handle, ui);
    nav.top!.handle.onBack = () => state.onBack();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The only page keeps Back too, instead of letting the app leave.
    expect(nav.back()).toBe(true);
    state.checkEntry('2580');
    state.onVerified();
    expect(rec.tabs).toBe(1);
    // The fake openTabs replaces nothing, so the route is still on top here and its released hold
    // can be read.
    expect(nav.top!.handle.holding).toBe(false);
  });

  // The last column counts the wrong answers before the right one. The stored text is split at its
  // first separator, so Pair? expects a===b and the lone a fails once; the blanks around x belong
  // to the answer.
  it.each([
    ['Colour?===blue', ['Blue', 'blue ', '', 'blue'], 3],
    ['Pair?===a===b', ['a', 'a===b'], 1],
    ['Blank?=== x ', ['x', ' x '], 1],
  ])('stored %j: only the exact answer shows the passcode', async (question, typed, wrongs) => {
    h.appInfo.setSafeQuestion(question);
    const { ui, rec, typeAnswers } = fakeUi();
    const { state } = overApp(ui);
    typeAnswers(typed);
    await state.forgetPasscode();
    expect(rec.toasts).toEqual(Array(wrongs).fill('Wrong Answer'));
    expect(rec.closed).toBe(1);
    expect(rec.tips).toEqual(['Your Passcode is 2580']);
    // Being shown the passcode does not unlock the page; it still has to be entered.
    expect(state.unlocked).toBe(false);
  });

  it('without a stored question the link only says so', async () => {
    h.appInfo.setSafeQuestion('');
    const { ui, rec } = fakeUi();
    await overApp(ui).state.forgetPasscode();
    expect(rec.toasts).toEqual(['You have not set a security question.']);
    expect(rec.dialogs).toBe(0);
  });
});
