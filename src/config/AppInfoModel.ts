import type { AppInfoEntity } from '../service/entity/db/AppInfoEntity';
import { BootHint } from './BootHint';
import { ChangeNotifier } from './ChangeNotifier';

/** The value of every setting on a new file. */
export const SETTING_DEFAULTS = {
  enableLock: 0,
  lockPassword: '',
  coin: 0,
  startWeekday: 1,
  firstInstall: 1,
  safeQuestion: '',
  theme: 1,
  doneAction: 1,
  clockSound: 0,
} as const;

export type SettingKey = keyof typeof SETTING_DEFAULTS;

/** A setting the load could not read (a value that is not an integer, or no row at all): it took its default. */
export interface SettingFallback {
  key: SettingKey;
  reason: string;
}

const INTEGER_KEYS = new Set<string>(['enableLock', 'coin', 'startWeekday', 'firstInstall', 'theme', 'doneAction', 'clockSound']);

function parseIntStrict(key: string, text: string): number {
  if (!/^[+-]?\d+$/.test(text.trim())) throw new Error(`setting "${key}" is not an integer: "${text}"`);
  return parseInt(text, 10);
}

function unset(name: string): never {
  throw new Error(`AppInfoModel.${name} read before the settings were loaded`);
}

/** The settings and coin balance at the root; changed only by the settings store. */
export class AppInfoModel extends ChangeNotifier {
  private _coin?: number;
  private _enableLock?: number;
  private _lockPassword?: string;
  private _firstInstall?: number;
  private _startWeekday?: number;
  safeQuestion?: string;
  private _theme?: number;
  doneAction = 1;
  clockSound = 0;

  get coin(): number { return this._coin ?? unset('coin'); }
  get enableLock(): number { return this._enableLock ?? unset('enableLock'); }
  get lockPassword(): string { return this._lockPassword ?? unset('lockPassword'); }
  get firstInstall(): number { return this._firstInstall ?? unset('firstInstall'); }
  get startWeekday(): number { return this._startWeekday ?? unset('startWeekday'); }
  get theme(): number { return this._theme ?? unset('theme'); }
  get loaded(): boolean { return this._coin !== undefined; }

  setCoin(v: number): void { this._coin = v; this.notifyListeners(); }
  setEnableLock(v: number): void {
    // The next start must not draw the tabs' frame before it asks for the passcode.
    if (v === 1) BootHint.write('unlock');
    this._enableLock = v;
    this.notifyListeners();
  }
  setLockPassword(v: string): void { this._lockPassword = v; this.notifyListeners(); }
  setFirstInstall(v: number): void { this._firstInstall = v; this.notifyListeners(); }
  setStartWeekday(v: number): void { this._startWeekday = v; this.notifyListeners(); }
  setSafeQuestion(v: string): void { this.safeQuestion = v; this.notifyListeners(); }
  setTheme(v: number): void { this._theme = v; this.notifyListeners(); }
  setDoneAction(v: number): void { this.doneAction = v; this.notifyListeners(); }
  setClockSound(v: number): void { this.clockSound = v; this.notifyListeners(); }

  /**
   * Loads the rows in order (a later row of a key wins). A key whose row can't be read, or that has no
   * row, takes its value of a new file, so one bad row never stops the start; those keys are returned.
   * The stored rows are left as they are.
   */
  initData(rows: AppInfoEntity[]): SettingFallback[] {
    const failed = new Map<SettingKey, string>();
    const seen = new Set<SettingKey>();
    for (const row of rows) {
      const key = row.infoKey;
      if (!Object.prototype.hasOwnProperty.call(SETTING_DEFAULTS, key)) continue;
      const k = key as SettingKey;
      seen.add(k);
      let value: number | string;
      if (INTEGER_KEYS.has(k)) {
        try {
          value = parseIntStrict(k, row.valueText);
          failed.delete(k);
        } catch (e) {
          value = SETTING_DEFAULTS[k];
          failed.set(k, (e as Error).message);
        }
      } else {
        value = row.valueText;
        failed.delete(k);
      }
      this.apply(k, value);
      this.notifyListeners();
    }
    let missing = false;
    for (const k of Object.keys(SETTING_DEFAULTS) as SettingKey[]) {
      if (seen.has(k)) continue;
      this.apply(k, SETTING_DEFAULTS[k]);
      failed.set(k, `setting "${k}" has no row`);
      missing = true;
    }
    if (this._enableLock === 1 && !/^\d{4}$/.test(this._lockPassword ?? '')) {
      // A lock nobody can open (a row damaged or written by another tool) counts as off.
      this._enableLock = 0;
      failed.set('enableLock', `setting "enableLock" is 1 but "lockPassword" is not four digits`);
      missing = true;
    }
    if (missing) this.notifyListeners();
    return [...failed].map(([key, reason]) => ({ key, reason }));
  }

  private apply(key: SettingKey, value: number | string): void {
    switch (key) {
      case 'enableLock': this._enableLock = value as number; break;
      case 'coin': this._coin = value as number; break;
      case 'startWeekday': this._startWeekday = value as number; break;
      case 'firstInstall': this._firstInstall = value as number; break;
      case 'theme': this._theme = value as number; break;
      case 'doneAction': this.doneAction = value as number; break;
      case 'clockSound': this.clockSound = value as number; break;
      case 'lockPassword': this._lockPassword = value as string; break;
      case 'safeQuestion': this.safeQuestion = value as string; break;
    }
  }
}
