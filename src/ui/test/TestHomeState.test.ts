/*
 * Runs the developer page's diagnostics without rendering the page. A recording ui collects log
 * lines and toasts in arrays, and the store harness supplies the signed-in state, the preferences
 * and a clock that can be set. Actions are picked by their position in the list, so inserting or
 * moving an entry in the constructor changes which diagnostic runs here.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform } from '../../platform/Platform';
import { fakeSound } from '../../platform/sound';
import { setupStore } from '../../service/testing/storeHarness';
import { TestHomeState, type TestHomeUi } from './TestHomeState';

function fakeUi() {
  const lines: string[] = [];
  const toasts: string[] = [];
  const ui: TestHomeUi = { log: (l) => lines.push(l), toast: (t) => toasts.push(t), documentsPath: async () => '/docs' };
  return { ui, lines, toasts };
}

describe('developer page', () => {
  it('the week test counts November 2021 in weeks from Sunday 31 October', () => {
    const lines = TestHomeState.weekOfMonthLines();
    expect(lines.slice(0, 5)).toEqual([
      '2021-11-01 00:00:00.000', '2021-11-30 00:00:00.000', '计算开始日期：2021-10-31 00:00:00.000',
      '最后一天的周一：2021-11-28 00:00:00.000', '计算结束日期：2021-12-04 00:00:00.000',
    ]);
    const weeks = lines.slice(5);
    // The first day plus thirty steps: 1 November to 1 December, both included.
    expect(weeks).toHaveLength(31);
    expect(weeks[0]).toBe('第几周：2021-11-01 1');
    expect(weeks[5]).toBe('第几周：2021-11-06 1');
    // 7 November is seven days after the start on 31 October, so floor(7 / 7) + 1 gives week 2.
    expect(weeks[6]).toBe('第几周：2021-11-07 2');
    expect(weeks[30]).toBe('第几周：2021-12-01 5');
  });

  it('without a test user in the build the simulated sign-in says so and signs nobody in', async () => {
    const { userInfo, prefs } = await setupStore();
    const f = fakeUi();
    new TestHomeState(f.ui).signInTestUser();
    expect(f.toasts).toHaveLength(1);
    expect(f.lines[0]).toContain('VITE_TEST_USER_TOKEN');
    expect(userInfo.signedIn).toBe(false);
    expect(prefs.stored.has('user_info')).toBe(false);
  });

  it('the date lines step by calendar days', async () => {
    const f = fakeUi();
    // Month index 2 is March. 2024 is a leap year, so ten days back from 7 March passes 29
    // February and lands on 26 February.
    await setupStore({ now: new Date(2024, 2, 7, 9, 30) });
    const state = new TestHomeState(f.ui);
    await state.actions[12].run();
    await state.actions[14].run();
    expect(f.lines).toEqual(['2024-03-07', '2024-02-26', 'distance:3', '2021-08-06 00:00:00']);
  });

  it('the sound test plays the third clock sound at the clock sounds\' volume', async () => {
    await setupStore();
    const sound = fakeSound();
    installPlatform({ sound });
    const state = new TestHomeState(fakeUi().ui);
    await state.actions[1].run();
    expect(sound.played).toEqual([{ path: 'sound/sound3.m4a', volume: 0.5 }]);
  });
});
