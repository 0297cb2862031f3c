/*
 * Holds the active and archived lists behind the manager page and carries out the actions on a
 * habit. Archive, restore and delete follow one path: ask, write to the store, take the habit out
 * of its list, adjust its reminders, then report success. A refusal or an unsuccessful write ends
 * that path before the lists or reminders are touched. Archive and restore also reload the
 * receiving list from the store.
 */
import { ErrorReporter } from '../common/ErrorReporter';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { habitLogic } from '../../service/logic/HabitLogic';
import { Generations } from '../common/Generations';
import { PageState } from '../common/PageState';
import { userWrite } from '../common/userWrite';
import { alertIds } from './habitRules';

/** One row of the actions sheet. */
export interface SheetRow {
  text: string;
  onTap: () => void;
}

/** The screens, dialogs and notifications the manager uses; the view supplies them, tests fake them. */
export interface HabitManagerUi {
  /**
   * Callers go on only when this resolves to exactly true; false and undefined both mean no.
   */
  confirm(cancel: string, confirm: string, title: string, content: string): Promise<boolean | undefined>;
  toast(text: string): void;
  /** Shows the rows in a bottom sheet, each closing the sheet before it acts, then a Cancel row. */
  showActions(rows: SheetRow[]): void;
  /**
   * Only the presence of a result matters to the caller: undefined reloads the shown tab, and any
   * number, 0 included, reloads both lists.
   */
  openDetail(habit: HabitEntity): Promise<number | undefined>;
  openEdit(habitId: bigint): Promise<boolean | undefined>;
  openNew(): Promise<boolean | undefined>;
  openSort(habits: HabitEntity[]): Promise<boolean | undefined>;
  startNotifyScheduled(habit: HabitEntity): void;
  cancelNotify(id: number): void;
}

/** The habit manager: active and archived habits, their actions, ordering and adding. */
export class HabitManagerHomeState extends PageState {
  /**
   * 0 is the active tab; the code treats every other value as the archived one.
   */
  tabIndex = 0;
  ongoingHabits: HabitEntity[] = [];
  archiveHabits: HabitEntity[] = [];
  /** False until each list has been loaded once. */
  ongoingLoaded = false;
  archiveLoaded = false;
  /**
   * Each list has its own counter, so loading one does not make a running load of the other
   * outdated.
   */
  private readonly ongoingLoads = new Generations();
  private readonly archiveLoads = new Generations();

  constructor(private readonly ui: HabitManagerUi) {
    super();
  }

  override initState(): void {
    void this.initOngoingHabits();
    void this.initArchiveHabits();
  }

  setTab(index: number): void {
    // Choosing the shown tab again does nothing. A real switch redraws from the list already held
    // and does not read the store.
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    this.refresh();
  }

  async initOngoingHabits(): Promise<void> {
    // Must come before the await, so that loads are ranked by when they started and not by when
    // they finish.
    const load = this.ongoingLoads.begin();
    const habits = await habitLogic.findHabitsByState(1, (e) => ErrorReporter.report(e));
    // If load 2 starts while load 1 is still reading, load 1 ends here even when it finishes last,
    // and cannot overwrite the newer list.
    if (!load.isLatest()) return;
    this.ongoingHabits = habits;
    this.ongoingLoaded = true;
    this.refresh();
  }

  async initArchiveHabits(): Promise<void> {
    const load = this.archiveLoads.begin();
    const habits = await habitLogic.findHabitsByState(3, (e) => ErrorReporter.report(e));
    if (!load.isLatest()) return;
    this.archiveHabits = habits;
    this.archiveLoaded = true;
    this.refresh();
  }

  private reloadCurrentTab(): void {
    void (this.tabIndex === 0 ? this.initOngoingHabits() : this.initArchiveHabits());
  }

  /** The rows of a habit's actions sheet; Archive or Un-Archive follows the tab. */
  actionRows(habit: HabitEntity): SheetRow[] {
    const s = S.current;
    return [
      { text: s.title_view, onTap: () => void this.viewHabit(habit) },
      { text: s.title_edit, onTap: () => void this.editHabit(habit) },
      this.tabIndex === 0
        ? { text: s.title_archive, onTap: () => void this.archiveHabit(habit) }
        : { text: s.title_restore_go, onTap: () => void this.restoreHabit(habit) },
      { text: s.title_delete, onTap: () => void this.deleteHabit(habit) },
    ];
  }

  moreAction(habit: HabitEntity): void {
    this.ui.showActions(this.actionRows(habit));
  }

  async viewHabit(habit: HabitEntity): Promise<void> {
    const result = await this.ui.openDetail(habit);
    if (result === undefined) {
      this.reloadCurrentTab();
    } else {
      void this.initOngoingHabits();
      void this.initArchiveHabits();
    }
  }

  async editHabit(habit: HabitEntity): Promise<void> {
    if ((await this.ui.openEdit(habit.id)) === true) this.reloadCurrentTab();
  }

  async addHabit(): Promise<void> {
    // Reloads the active list whichever tab is shown, since that is where a new habit belongs.
    if ((await this.ui.openNew()) === true) void this.initOngoingHabits();
  }

  async sortHabits(): Promise<void> {
    // Hands over a copy, so reordering on the sort page leaves the list shown here as it was until
    // a save triggers the reload.
    if ((await this.ui.openSort([...this.ongoingHabits])) === true) void this.initOngoingHabits();
  }

  archiveHabit(habit: HabitEntity): Promise<void> {
    // Restore and delete use the same key for this habit, while other habits have keys of their
    // own.
    return this.once(`state:${habit.id}`, async () => {
      const s = S.current;
      if ((await this.ui.confirm(s.title_cancel, s.title_archive, s.title_archive_habit, s.tip_archive_habit(habit.name))) !== true) return;
      const written = await userWrite((t) => this.ui.toast(t), () => habitLogic.updateHabitStateAndIndex(habit.id, 3));
      // `userWrite` was given the toast function, so no message is added here.
      if (!written.ok) return;
      // The write ended but reported no success: the list and the reminders stay as they were.
      if (!written.value) return this.ui.toast(s.tip_fail);
      // Removes the row at once, without waiting for a read of the store.
      this.ongoingHabits = this.ongoingHabits.filter((h) => h.id !== habit.id);
      this.refresh();
      // The archive list is read again instead of appended to, because the write also changes the
      // habit's position.
      void this.initArchiveHabits();
      // Comes after the successful write, so an archive that fails leaves the reminders in place.
      this.cancelReminders(habit);
      this.ui.toast(s.title_success);
    });
  }

  restoreHabit(habit: HabitEntity): Promise<void> {
    return this.once(`state:${habit.id}`, async () => {
      const s = S.current;
      if ((await this.ui.confirm(s.title_cancel, s.title_restore, s.title_restore_habit, s.tip_restore_habit(habit.name))) !== true) return;
      const written = await userWrite((t) => this.ui.toast(t), () => habitLogic.updateHabitStateAndIndex(habit.id, 1));
      if (!written.ok) return;
      if (!written.value) return this.ui.toast(s.tip_fail);
      this.archiveHabits = this.archiveHabits.filter((h) => h.id !== habit.id);
      this.refresh();
      void this.initOngoingHabits();
      // A habit without reminder times has nothing to schedule, but the success message still
      // follows.
      if (habit.alertTimes) this.ui.startNotifyScheduled(habit);
      this.ui.toast(s.title_success);
    });
  }

  deleteHabit(habit: HabitEntity): Promise<void> {
    return this.once(`state:${habit.id}`, async () => {
      const s = S.current;
      if ((await this.ui.confirm(s.title_cancel, s.title_delete, s.title_delete_habit, s.tip_delete_habit(habit.name))) !== true) return;
      const written = await userWrite((t) => this.ui.toast(t), () => habitLogic.updateHabitState(habit.id));
      if (!written.ok) return;
      if (!written.value) return this.ui.toast(s.tip_fail);
      // The list is picked by the state the habit was loaded with, not by the tab. With a state
      // other than 1 or 3 neither list changes.
      if (habit.state === 1) this.ongoingHabits = this.ongoingHabits.filter((h) => h.id !== habit.id);
      else if (habit.state === 3) this.archiveHabits = this.archiveHabits.filter((h) => h.id !== habit.id);
      this.refresh();
      this.cancelReminders(habit);
      this.ui.toast(s.title_success);
    });
  }

  private cancelReminders(habit: HabitEntity): void {
    // Cancels one notification per id: "07:00=11-21:00=12" leads to calls with 11 and 12.
    for (const id of alertIds(habit.alertTimes)) this.ui.cancelNotify(id);
  }
}
