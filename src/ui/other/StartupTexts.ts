import { AppLocalizationDelegate, type LocaleCode } from '../../generated/l10n';

/**
 * The few texts of the notices that may show before the message catalogues have loaded (another window
 * holds the data, the data file is damaged, an error at the root), in the three text sets. They ship
 * with the start-up code, so they need no catalogue.
 */
export interface StartupTexts {
  /** The app's name when the catalogue has not loaded. */
  appName: string;
  lockedTitle(app: string): string;
  lockedDetail: string;
  openFailedTitle: string;
  openFailedDetail: string;
  reload: string;
  failedTitle: string;
  failedDetail(app: string): string;
  damagedTitle: string;
  damagedDetail(app: string): string;
  setAsideFailed: string;
  setAside: string;
  confirmTitle: string;
  confirmDetail(app: string): string;
  cancel: string;
  confirmSetAside: string;
}

// Each text in English, simplified and traditional Chinese, side by side.
const TEXTS: { readonly [K in keyof StartupTexts]: readonly [StartupTexts[K], StartupTexts[K], StartupTexts[K]] } = {
  appName: [
    'Habits',
    'Vornly',
    'Vornly',
  ],
  lockedTitle: [
    (app) => `${app} is already open in another window`,
    (app) => `${app}已在另一个窗口中打开`,
    (app) => `${app}已在另一個視窗中開啟`,
  ],
  lockedDetail: [
    'Close the other window or tab; this one opens by itself once it has closed.',
    '请关闭另一个窗口或标签页；它关闭后，这个窗口会自动打开。',
    '請關閉另一個視窗或分頁；它關閉後，這個視窗會自動開啟。',
  ],
  openFailedTitle: [
    'Your data could not be opened',
    '无法打开您的数据',
    '無法開啟您的資料',
  ],
  openFailedDetail: [
    'Reload the page to try again.',
    '请重新加载页面再试一次。',
    '請重新載入頁面再試一次。',
  ],
  reload: [
    'Reload',
    '重新加载',
    '重新載入',
  ],
  failedTitle: [
    'Something went wrong',
    '出错了',
    '發生錯誤',
  ],
  failedDetail: [
    (app) => `${app} stopped on an error, which has been reported. Reloading starts it again; your data is kept.`,
    (app) => `${app}因错误停止运行，错误已上报。重新加载即可再次启动，您的数据不会丢失。`,
    (app) => `${app}因錯誤停止執行，錯誤已回報。重新載入即可再次啟動，您的資料不會遺失。`,
  ],
  damagedTitle: [
    'Your data file is damaged',
    '您的数据文件已损坏',
    '您的資料檔案已損壞',
  ],
  damagedDetail: [
    (app) => `${app} can't read the file that holds your data, so reloading won't help. The file is left as it is.`,
    (app) => `${app}无法读取保存您数据的文件，重新加载也无济于事。该文件保持原样。`,
    (app) => `${app}無法讀取儲存您資料的檔案，重新載入也無濟於事。該檔案保持原樣。`,
  ],
  setAsideFailed: [
    'The damaged file could not be set aside; it is still in place. Reload the page to try again.',
    '无法移开损坏的文件，它仍在原处。请重新加载页面再试一次。',
    '無法移開損壞的檔案，它仍在原處。請重新載入頁面再試一次。',
  ],
  setAside: [
    'Set the file aside…',
    '移开该文件…',
    '移開該檔案…',
  ],
  confirmTitle: [
    'Set the damaged file aside?',
    '移开损坏的文件？',
    '移開損壞的檔案？',
  ],
  confirmDetail: [
    (app) => `${app} starts again with no habits, records or rewards. The damaged file is kept under another name; nothing is deleted.`,
    (app) => `${app}将重新开始，没有任何习惯、记录或奖励。损坏的文件以另一个名称保留，不会删除任何内容。`,
    (app) => `${app}將重新開始，沒有任何習慣、記錄或獎勵。損壞的檔案以另一個名稱保留，不會刪除任何內容。`,
  ],
  cancel: [
    'Cancel',
    '取消',
    '取消',
  ],
  confirmSetAside: [
    'Set aside and start afresh',
    '移开并重新开始',
    '移開並重新開始',
  ],
};

function textSet(column: 0 | 1 | 2): StartupTexts {
  return Object.fromEntries(Object.entries(TEXTS).map(([key, texts]) => [key, texts[column]])) as unknown as StartupTexts;
}

/** The set for the device's languages, most preferred first, resolved as the catalogues are. */
export function startupTexts(preferred: readonly LocaleCode[]): StartupTexts {
  const locale = AppLocalizationDelegate.resolve(preferred);
  if (locale.languageCode !== 'zh') return textSet(0);
  return textSet(locale.scriptCode === 'Hant' ? 2 : 1);
}
