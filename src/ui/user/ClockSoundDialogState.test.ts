/*
 * Checks the sound chooser's state without rendering the dialog, against a real SQL store and a
 * fake player that records what it was asked to play. The tests compare three places that may
 * differ: the selection in the state, the value in the app-info model and the row in the database.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeSound } from '../../platform/sound';
import { SqliteLogic } from '../../service/logic/SqliteLogic';
import { setupStore, type StoreHarness } from '../../service/testing/storeHarness';
import { ErrorReporter } from '../common/ErrorReporter';
import { ClockSoundDialogState } from './ClockSoundDialogState';
import { failSettingWrites } from '../../service/testing/failingWrites';

let h: StoreHarness;
const db = new SqliteLogic();
/**
 * Reads the row directly, so a value held just in memory cannot pass for a stored one; it comes
 * back as text, such as '3'.
 */
const stored = async () => (await db.rawQuery("select infoValue from app_info where infoKey = 'clockSound'"))[0].infoValue;

beforeEach(async () => {
  h = await setupStore();
  vi.spyOn(ErrorReporter, 'report').mockImplementation(() => undefined);
});

describe('clock-sound chooser', () => {
  it('opens on the stored sound, previews each choice at half volume and stores nothing before Confirm', async () => {
    // This changes the model alone: the dialog opens on 8, yet the row still reads '0' at the end
    // of the test.
    h.appInfo.setClockSound(8);
    const sound = fakeSound();
    const state = new ClockSoundDialogState(() => undefined, sound);
    expect(state.selectedSound).toBe(8);
    expect(ClockSoundDialogState.soundNumbers()).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8]);
    // Nine choices give eight plays, because row 0 has no path and so plays nothing.
    for (const n of ClockSoundDialogState.soundNumbers()) state.choose(n);
    expect(sound.played).toEqual([
      'sound1.mp3', 'sound2.wav', 'sound3.m4a', 'sound4.wav', 'sound5.mp3', 'sound6.mp3', 'sound7.mp3', 'sound8.wav',
    ].map((f) => ({ path: `sound/${f}`, volume: 0.5 })));
    expect(await stored()).toBe('0');
  });

  it('Confirm closes only after the write has landed, and the row then reads the new sound', async () => {
    const state = new ClockSoundDialogState(() => undefined, fakeSound());
    state.choose(3);
    let closedWith: unknown;
    // The callback captures the model's value at the moment of closing, so 3 here proves that the
    // model was updated before the dialog closed.
    await state.confirm(() => (closedWith = h.appInfo.clockSound));
    expect([closedWith, await stored()]).toEqual([3, '3']);
  });

  it('a failed write says so and keeps the dialog open with the choice', async () => {
    await failSettingWrites('clockSound');
    const toasts: string[] = [];
    const state = new ClockSoundDialogState((t) => toasts.push(t), fakeSound());
    state.choose(5);
    const close = vi.fn();
    await state.confirm(close);
    expect([close.mock.calls.length, toasts, state.selectedSound, h.appInfo.clockSound]).toEqual([0, ['Failed, Please try again or contact us.'], 5, 0]);
  });
});
