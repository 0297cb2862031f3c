/*
 * Checks which of the three text sets a list of device languages selects, and that the Chinese
 * sets hold no stray English.
 */
import { describe, expect, it } from 'vitest';
import { parseLocaleTag } from '../../platform/locale';
import { startupTexts, type StartupTexts } from './StartupTexts';

const sets = {
  english: 'Habits is already open in another window',
  simplified: 'Vornly已在另一个窗口中打开',
  traditional: 'Vornly已在另一個視窗中開啟',
};

/** Every text of a set, the ones with the app's name given "X". */
function allTexts(t: StartupTexts): string[] {
  // Text functions are called with "X", so every entry becomes a plain string.
  return Object.values(t).map((v: unknown) => (typeof v === 'function' ? (v as (app: string) => string)('X') : String(v)));
}

describe('start-up notices', () => {
  // The first supported language wins: French is passed over for 'zh-TW', but 'en-GB' beats a
  // later 'zh-CN'.
  it.each<[string[], keyof typeof sets]>([
    [['en-US'], 'english'],
    [['fr-FR'], 'english'],
    [['zh-CN'], 'simplified'],
    [['zh'], 'simplified'],
    [['zh-TW'], 'traditional'],
    [['zh-HK'], 'traditional'],
    [['zh-Hant'], 'traditional'],
    [['fr-FR', 'zh-TW'], 'traditional'],
    [['en-GB', 'zh-CN'], 'english'],
  ])('the device languages %j speak the %s set', (tags, set) => {
    const t = startupTexts(tags.map(parseLocaleTag));
    expect(t.lockedTitle(t.appName)).toBe(sets[set]);
  });

  it.each(['zh-CN', 'zh-TW'])('%s: every text is written in Chinese, whatever the app name', (tag) => {
    const texts = allTexts(startupTexts([parseLocaleTag(tag)])).filter((s) => s !== 'Vornly');
    expect(texts.filter((s) => /[A-WYZa-z]/.test(s))).toEqual([]);
    expect(texts.every((s) => s.trim() !== '')).toBe(true);
  });

});
