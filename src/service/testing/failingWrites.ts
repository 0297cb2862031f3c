import { SqliteLogic } from '../logic/SqliteLogic';

/**
 * Makes every later write of the settings row `key` fail inside its statement, as a full disk or a
 * lost file would. The trigger lives on the test's connection only; `allowSettingWrites` ends it.
 */
export async function failSettingWrites(key: string): Promise<void> {
  await new SqliteLogic().rawUpdate(
    `create temp trigger fail_setting_write before update on app_info when new.infoKey = '${key.replace(/'/g, "''")}' begin select raise(abort, 'injected failure'); end`,
  );
}

export async function allowSettingWrites(): Promise<void> {
  await new SqliteLogic().rawUpdate('drop trigger if exists fail_setting_write');
}
