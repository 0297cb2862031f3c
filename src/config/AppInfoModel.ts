import type { AppInfoEntity } from '../service/entity/db/AppInfoEntity';
import { ChangeNotifier } from './ChangeNotifier';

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
  setEnableLock(v: number): void { this._enableLock = v; this.notifyListeners(); }
  setLockPassword(v: string): void { this._lockPassword = v; this.notifyListeners(); }
  setFirstInstall(v: number): void { this._firstInstall = v; this.notifyListeners(); }
  setStartWeekday(v: number): void { this._startWeekday = v; this.notifyListeners(); }
  setSafeQuestion(v: string): void { this.safeQuestion = v; this.notifyListeners(); }
  setTheme(v: number): void { this._theme = v; this.notifyListeners(); }
  setDoneAction(v: number): void { this.doneAction = v; this.notifyListeners(); }
  setClockSound(v: number): void { this.clockSound = v; this.notifyListeners(); }

  initData(rows: AppInfoEntity[]): void {
    for (const row of rows) {
      const text = row.valueText;
      switch (row.infoKey) {
        case 'enableLock': this._enableLock = parseIntStrict(row.infoKey, text); break;
        case 'coin': this._coin = parseIntStrict(row.infoKey, text); break;
        case 'startWeekday': this._startWeekday = parseIntStrict(row.infoKey, text); break;
        case 'firstInstall': this._firstInstall = parseIntStrict(row.infoKey, text); break;
        case 'theme': this._theme = parseIntStrict(row.infoKey, text); break;
        case 'doneAction': this.doneAction = parseIntStrict(row.infoKey, text); break;
        case 'clockSound': this.clockSound = parseIntStrict(row.infoKey, text); break;
        case 'lockPassword': this._lockPassword = text; break;
        case 'safeQuestion': this.safeQuestion = text; break;
        default: continue;
      }
      this.notifyListeners();
    }
  }
}
