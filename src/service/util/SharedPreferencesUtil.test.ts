/*
 * Checks the in-memory preference cache over a fake store: written values come back with their
 * types, and a rejected store write does not reach the caller. Each test installs its own fake,
 * and a different store object makes the cache load afresh, so nothing carries over between tests.
 */
import { describe, expect, it } from 'vitest';
import { fakePreferences } from '../../platform/preferences';
import { installPlatform } from '../../platform/Platform';
import { SharedPreferencesUtil } from './SharedPreferencesUtil';

describe('preferences', () => {
  it('a value written is read back at once with its type; a key never written is absent', async () => {
    const store = fakePreferences({ stat_tab_index: 2 });
    installPlatform({ preferences: store });
    expect(await SharedPreferencesUtil.get('stat_tab_index')).toBe(2);
    expect(await SharedPreferencesUtil.get('agree_privacy')).toBeUndefined();
    await SharedPreferencesUtil.setBool('sp_habit_home_tip', false);
    await SharedPreferencesUtil.setInt('last_auto_backup_time', 1700000000000);
    await SharedPreferencesUtil.setString('user_info', '{"token":"t"}');
    expect(await SharedPreferencesUtil.get('sp_habit_home_tip')).toBe(false);
    expect(await SharedPreferencesUtil.get('last_auto_backup_time')).toBe(1700000000000);
    expect(await SharedPreferencesUtil.get('user_info')).toBe('{"token":"t"}');
    // The fake's own map is checked too, since the reads above can be answered from memory alone.
    expect(store.stored.get('sp_habit_home_tip')).toBe(false);
  });

  it('a failing permanent write is not the caller’s failure', async () => {
    const store = { ...fakePreferences(), write: async () => { throw new Error('disk full'); } };
    installPlatform({ preferences: store });
    await expect(SharedPreferencesUtil.setBool('enable_auto_backup', true)).resolves.toBeUndefined();
    // The map is set before the store write starts, so the value is readable although storing it
    // failed.
    expect(await SharedPreferencesUtil.get('enable_auto_backup')).toBe(true);
  });
});
