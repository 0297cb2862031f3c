import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { platform } from '../../platform/Platform';
import { HabitEntity } from '../../service/entity/db/HabitEntity';
import { HabitLogic } from '../../service/logic/HabitLogic';
import { DBUtil } from '../../service/util/DBUtil';
import { numGt0Check, readWholeNumber } from '../common/numGt0Check';
import { PageState } from '../common/PageState';
import { TextController } from '../common/TextController';
import { userWrite } from '../common/userWrite';
import {
  alertIds,
  alertTimesText,
  allWeekdays,
  readAlertTimes,
  readCountRule,
  readCustomRule,
  readWeekdayRule,
  sortedTimes,
  timeText,
  weekdayRuleText,
} from './habitRules';

export interface TimeOfDay {
  hour: number;
  minute: number;
}

/** What the editor needs from the screen and the notification service; the view supplies it, tests fake it. */
export interface HabitEditUi {
  toast(text: string, opts?: { center?: boolean; duration?: number }): void;
  /** The picked time of day, or undefined when the picker was cancelled. */
  pickTime(initial: TimeOfDay): Promise<TimeOfDay | undefined>;
  /** Closes the editor with its result. */
  close(result: true): void;
  /** Takes the focus away from every field. */
  blur(): void;
  /** iOS only: asks for alerts, sounds and badges; true when granted. */
  requestNotifyPermission(): Promise<boolean | undefined>;
  cancelNotify(id: number): void;
  startNotifyScheduled(habit: HabitEntity): void;
}

/** The form of the habit editor, its load, its reminder times and its save. */
export class HabitEditState extends PageState {
  repeatTabIndex = 0;
  enableLog = false;
  habitColor: number = UIConfig.habitColors[0];
  habitIconId = 1;
  readonly nameController = new TextController();
  readonly coinController = new TextController('10');
  readonly nTimesPerMonthController = new TextController('1');
  readonly repeatCustomTimesController = new TextController('1');
  readonly repeatCustomTotalController = new TextController('2');
  readonly timesClockPerDayController = new TextController('1');
  readonly remarkController = new TextController();
  repeatByDayMap = allWeekdays();
  nTimesPerWeek = 1;
  alertTimesMap = new Map<string, number>();
  habitEntity = new HabitEntity();
  readonly repeatTypeAndTabIndexMap: ReadonlyMap<number, number> = new Map([[1, 0], [2, 1], [3, 2], [4, 3]]);
  readonly tabIndexAndRepeatTypeMap: ReadonlyMap<number, number> = new Map([[0, 1], [1, 2], [2, 3], [3, 4]]);
  readonly habitLogic = new HabitLogic();
  isLoading = true;
  coinType: 1 | 2 = 1;

  /** Reminder ids of the stored habit: those gone from the form at save are cancelled then. */
  private storedAlertIds: number[] = [];

  constructor(
    readonly type: 1 | 2,
    readonly habitId: bigint | undefined,
    private readonly ui: HabitEditUi,
  ) {
    super();
  }

  override initState(): void {
    if (this.type === 1) this.newHabitInit();
    else void this.modifyHabitInit();
  }

  newHabitInit(): void {
    this.habitEntity = new HabitEntity();
    this.isLoading = false;
    this.refresh();
  }

  async modifyHabitInit(): Promise<void> {
    const habit = this.habitId === undefined ? undefined : await this.habitLogic.findHabitById(this.habitId);
    if (!this.mounted) return;
    if (!habit) throw new Error(`no habit with id ${this.habitId}`);
    // Read everything first, so an unreadable rule leaves the form untouched.
    let byDay = allWeekdays();
    let perWeek = 1;
    let perMonth = '1';
    let custom: [string, string] = ['1', '2'];
    switch (habit.repeatType) {
      case 1:
        byDay = readWeekdayRule(habit.repeatRule);
        break;
      case 2:
        perWeek = readCountRule(habit.repeatRule);
        break;
      case 3:
        perMonth = habit.repeatRule;
        break;
      case 4:
        readCustomRule(habit.repeatRule);
        custom = habit.repeatRule.split(':') as [string, string];
        break;
      default:
        throw new Error(`unknown repeat type ${habit.repeatType}`);
    }
    const alerts = readAlertTimes(habit.alertTimes);

    this.habitEntity = habit;
    this.nameController.text = habit.name;
    this.remarkController.text = habit.remark ?? '';
    this.timesClockPerDayController.text = String(habit.clockNum);
    this.coinType = habit.coin < 0 ? 2 : 1;
    this.coinController.text = String(Math.abs(habit.coin));
    this.repeatByDayMap = byDay;
    this.nTimesPerWeek = perWeek;
    this.nTimesPerMonthController.text = perMonth;
    this.repeatCustomTimesController.text = custom[0];
    this.repeatCustomTotalController.text = custom[1];
    this.alertTimesMap = alerts;
    this.storedAlertIds = [...alerts.values()];
    this.habitIconId = habit.iconId;
    this.habitColor = habit.color >>> 0;
    this.repeatTabIndex = this.repeatTypeAndTabIndexMap.get(habit.repeatType)!;
    this.enableLog = habit.enableLog === 1;
    this.isLoading = false;
    this.refresh();
  }

  // ---- form controls ----

  setRepeatTab(index: number): void {
    this.repeatTabIndex = index;
    this.refresh();
  }

  toggleWeekday(day: number): void {
    this.repeatByDayMap.set(day, !this.repeatByDayMap.get(day));
    this.refresh();
  }

  setTimesPerWeek(n: number): void {
    this.nTimesPerWeek = n;
    this.refresh();
  }

  setCoinType(t: 1 | 2): void {
    this.coinType = t;
    this.refresh();
  }

  setIcon(id: number): void {
    this.habitIconId = id;
    this.refresh();
  }

  setColor(argb: number): void {
    this.habitColor = argb >>> 0;
    this.refresh();
  }

  setEnableLog(on: boolean): void {
    this.enableLog = on;
    this.refresh();
  }

  /** Typing shows the new text in its field; it is not a rebuild of the form, so the goal hint keeps its text. */
  setText(field: TextController, text: string): void {
    field.text = text;
    if (this.mounted) this.notifyListeners();
  }

  /** The daily-goal field's text as of the last rebuild of the form, for the hint beside the field. */
  goalHintText = this.timesClockPerDayController.text;

  override refresh(): void {
    this.goalHintText = this.timesClockPerDayController.text;
    super.refresh();
  }

  // ---- reminder times ----

  /** "+": on iOS asks for the permission, then picks a time (09:00 first) and adds it with a fresh id. */
  addAlertTime(): Promise<void> {
    return this.once('alert', async () => {
      if (platform.device.platform() === 'ios') {
        const granted = await this.ui.requestNotifyPermission();
        if (granted !== true) {
          this.ui.toast(S.current.tip_notify_permission);
          return;
        }
      }
      const picked = await this.ui.pickTime({ hour: 9, minute: 0 });
      if (!picked || !this.mounted) return;
      const time = timeText(picked.hour, picked.minute);
      if (this.alertTimesMap.has(time)) {
        this.ui.toast(S.current.tip_repeat_alert_time, { center: true });
        return;
      }
      const id = await this.newAlertId();
      this.alertTimesMap.set(time, id);
      this.alertTimesMap = sortedTimes(this.alertTimesMap);
      this.refresh();
    });
  }

  /** Moves a reminder to another time, which gets a fresh id; the old id is cancelled only by Save. */
  editAlertTime(time: string): Promise<void> {
    return this.once('alert', async () => {
      const [hour, minute] = time.split(':').map(Number);
      const picked = await this.ui.pickTime({ hour, minute });
      if (!picked || !this.mounted) return;
      const next = timeText(picked.hour, picked.minute);
      if (next === time) return;
      if (this.alertTimesMap.has(next)) {
        this.ui.toast(S.current.tip_repeat_alert_time, { center: true });
        return;
      }
      const id = await this.newAlertId();
      this.alertTimesMap.delete(time);
      this.alertTimesMap.set(next, id);
      this.alertTimesMap = sortedTimes(this.alertTimesMap);
      this.refresh();
    });
  }

  deleteAlertTime(time: string): void {
    this.alertTimesMap.delete(time);
    console.log(`alertTimesMap=${this.alertTimesMap.size}`);
    this.refresh();
  }

  /** A notification id that no reminder of any habit (nor one of this form) uses. */
  private async newAlertId(): Promise<number> {
    const used = new Set<number>([...this.alertTimesMap.values(), ...this.storedAlertIds]);
    for (const state of [1, 3]) {
      for (const h of await this.habitLogic.findHabitsByState(state)) for (const id of alertIds(h.alertTimes)) used.add(id);
    }
    let id = DBUtil.random();
    while (used.has(id)) id = DBUtil.random();
    return id;
  }

  // ---- save ----

  /** Save: one at a time; nothing while the habit to modify is still loading. */
  saveHabit(): Promise<void> {
    if (this.isLoading) return Promise.resolve();
    return this.once('save', async () => {
      await this.doSave();
    });
  }

  private async doSave(): Promise<void> {
    this.ui.blur();
    const s = S.current;
    const toast = (text: string) => this.ui.toast(text, { center: true });

    if (this.nameController.text === '') return toast(s.tip_habit_name_not_null);

    let repeatRule: string;
    switch (this.repeatTabIndex) {
      case 0:
        if (![...this.repeatByDayMap.values()].some(Boolean)) return toast(s.tip_repeat_day_not_null);
        repeatRule = weekdayRuleText(this.repeatByDayMap);
        break;
      case 1:
        repeatRule = String(this.nTimesPerWeek);
        break;
      case 2: {
        if (!numGt0Check(this.nTimesPerMonthController.text, s.tip_repeat_ntimes_month_day, toast)) return;
        const n = readWholeNumber(this.nTimesPerMonthController.text)!;
        if (n >= 31) return toast(s.tip_repeat_ntimes_month_lt_31);
        repeatRule = String(n);
        break;
      }
      default: {
        const label = s.tip_repeat_custom_day;
        if (!numGt0Check(this.repeatCustomTimesController.text, label, toast)) return;
        if (!numGt0Check(this.repeatCustomTotalController.text, label, toast)) return;
        const a = readWholeNumber(this.repeatCustomTimesController.text)!;
        const b = readWholeNumber(this.repeatCustomTotalController.text)!;
        if (a > b) return this.ui.toast(s.tip_repeat_custom_day_limit, { center: true, duration: 2000 });
        repeatRule = `${a}:${b}`;
      }
    }

    let coin = 0;
    if (this.coinController.text !== '') {
      const n = readWholeNumber(this.coinController.text);
      if (n === undefined) return toast(s.tip_coin_not_number);
      if (n < 0) return toast(s.tip_coin_gt_0);
      coin = n;
    }

    if (!numGt0Check(this.timesClockPerDayController.text, s.title_clocks_num_day, toast)) return;

    const habit = this.habitEntity;
    habit.name = this.nameController.text;
    habit.iconId = this.habitIconId;
    habit.color = this.habitColor >>> 0;
    habit.repeatType = this.tabIndexAndRepeatTypeMap.get(this.repeatTabIndex)!;
    habit.repeatRule = repeatRule;
    habit.coin = this.coinType === 2 && coin !== 0 ? -coin : coin;
    habit.clockNum = readWholeNumber(this.timesClockPerDayController.text)!;
    habit.alertTimes = alertTimesText(this.alertTimesMap);
    habit.enableLog = this.enableLog ? 1 : 0;
    habit.remark = this.remarkController.text;

    const written = await userWrite<unknown>(toast, () => (this.type === 1 ? this.habitLogic.addHabit(habit) : this.habitLogic.updateHabit(habit)));
    // The form stays open with what the user typed, so the save can be tried again.
    if (!written.ok) return;
    console.log(String(written.value));

    const kept = new Set(this.alertTimesMap.values());
    for (const id of this.storedAlertIds) if (!kept.has(id)) this.ui.cancelNotify(id);
    this.storedAlertIds = [...kept];
    // An archived habit keeps its reminders silent until it is un-archived.
    if (habit.state === 1) this.ui.startNotifyScheduled(habit);
    this.ui.close(true);
  }
}
