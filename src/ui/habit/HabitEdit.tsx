/*
 * Draws the habit editor page and connects its controls to one HabitEditState, which holds the
 * form values. The page component creates that state and hands it a HabitEditUi built here,
 * through which the state shows toasts, opens the time picker, reaches the notification service
 * and closes the route. The components below the page keep no state of their own: they read values
 * while rendering and report taps and typing through the state's setters. The icon and colour
 * pickers run as dialogs whose result arrives as a promise. Validation waits for saveHabit, so a
 * field may hold unusable text until then.
 */
import { IonToggle } from '@ionic/react';
import type { CSSProperties, PointerEvent } from 'react';
import { argbToCss } from '../../config/ColorUtil';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import type { HabitEntity } from '../../service/entity/db/HabitEntity';
import { DateUtil } from '../../service/util/DateUtil';
import { CommonWidget } from '../common/CommonWidget';
import type { OverlayHandle } from '../common/OverlayController';
import type { TextController } from '../common/TextController';
import { usePageState, useRouteHandle } from '../common/hooks';
import { pickAlertTime } from './AlertTimePicker';
import { HabitAlertWidget } from './HabitAlertWidget';
import { HabitEditState, type HabitEditUi } from './HabitEditState';
import { HabitIconView } from './HabitIconView';
import { notifications } from './habitNotifications';
import { WEEKDAYS } from './habitRules';
import './HabitEdit.css';

/**
 * The active element can be null or something other than an HTML element, such as an SVG node; the
 * instanceof test turns those cases into a no-op.
 */
function blurAll(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/**
 * The arrow wrappers call the notification functions as methods of their object, so `this` stays
 * bound when the state calls them later. `close` comes from the caller because leaving the editor
 * means popping the page's route.
 */
function editUi(close: (r: true) => void): HabitEditUi {
  return {
    toast: (text, opts) => CommonWidget.showToast(text, opts),
    pickTime: pickAlertTime,
    close,
    blur: blurAll,
    requestNotifyPermission: () => notifications.requestIosPermission(),
    cancelNotify: (id) => notifications.cancel(id),
    startNotifyScheduled: (habit: HabitEntity) => notifications.schedule(habit),
  };
}

/**
 * Shows the controller's raw text, not a parsed number. `inputMode` merely suggests a numeric
 * keyboard, so letters, blanks or signs can still arrive and are judged at save. Typing goes
 * through `setText`, which notifies listeners without calling `refresh`, so the daily-goal hint
 * does not follow each keystroke.
 */
function NumberField({ state, field, color, label, name, wide }: { state: HabitEditState; field: TextController; color: string; label: string; name: string; wide?: boolean }) {
  return (
    <input
      className={`num-field${wide ? ' wide' : ''}`}
      data-field={name}
      inputMode="numeric"
      aria-label={label}
      value={field.text}
      style={{ color, borderBottomColor: color }}
      onChange={(e) => state.setText(field, e.target.value)}
    />
  );
}

function IconPicker({ selected, handle }: { selected: number; handle: OverlayHandle<number> }) {
  // The keys of habitIcons are the ids that get stored; their order in the map decides the order
  // of the grid.
  const ids = [...UIConfig.habitIcons.keys()];
  // The tint depends on the position in the grid, not on the icon id, and repeats after eight: the
  // ninth cell has k = 8, and 8 % 8 = 0 gives it the first colour again. The tint is decoration,
  // since closing the dialog returns the id alone.
  return (
    <div className="picker" data-dialog="icon-picker">
      <div className="dialog-title">{S.current.title_habit_icon}</div>
      <div className="picker-grid">
        {ids.map((id, k) => (
          <button key={id} type="button" className={`picker-cell${id === selected ? ' selected' : ''}`} data-icon-id={id} onClick={() => handle.close(id)}>
            <HabitIconView iconId={id} color={UIConfig.habitColors[k % 8]} size={34} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Both sides of the comparison go through `>>> 0` because the same ARGB bits can appear as a
 * signed or an unsigned number: -1 and 4294967295 are equal after the shift, and without it the
 * current colour could go unmarked.
 */
function ColorPicker({ selected, handle }: { selected: number; handle: OverlayHandle<number> }) {
  return (
    <div className="picker" data-dialog="color-picker">
      <div className="dialog-title">{S.current.title_habit_theme_color}</div>
      <div className="picker-grid">
        {UIConfig.habitColors.map((c) => (
          <button key={c} type="button" className={`picker-cell${c >>> 0 === selected >>> 0 ? ' selected' : ''}`} data-color={c} onClick={() => handle.close(c)}>
            <span className="color-dot big" style={{ background: argbToCss(c) }} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Shows one of four panels for the repeat rule. The tab order must match tabIndexAndRepeatTypeMap
 * in the state, where index 0 stands for repeat type 1 and index 3 for type 4. Hidden panels lose
 * nothing on a switch, because their values live in the state.
 */
function RepeatWidget({ state, color }: { state: HabitEditState; color: string }) {
  const s = S.current;
  const tabs = [s.title_daily, s.title_nTimes_per_week, s.title_nTimes_per_month, s.title_custom];
  const chosen: CSSProperties = { backgroundColor: color, color: '#000' };
  let panel;
  switch (state.repeatTabIndex) {
    case 0:
      panel = (
        <div className="chip-row seven">
          {WEEKDAYS.map((d) => {
            // Comparing with true also turns a weekday missing from the map into an unselected
            // chip.
            const on = state.repeatByDayMap.get(d) === true;
            return (
              <button key={d} type="button" className={`chip${on ? ' on' : ''}`} aria-pressed={on} style={on ? chosen : undefined} onClick={() => state.toggleWeekday(d)}>
                {DateUtil.getWeekStr(d)}
              </button>
            );
          })}
        </div>
      );
      break;
    case 1:
      panel = (
        <div className="chip-row six">
          {[1, 2, 3, 4, 5, 6].map((n) => {
            // The chips offer 1 to 6, so exactly one is marked while the count lies in that range;
            // a tap replaces the count instead of toggling it.
            const on = state.nTimesPerWeek === n;
            return (
              <button key={n} type="button" className={`chip${on ? ' on' : ''}`} aria-pressed={on} style={on ? chosen : undefined} onClick={() => state.setTimesPerWeek(n)}>
                {s.title_day_count(n)}
              </button>
            );
          })}
        </div>
      );
      break;
    case 2:
      // The leading words are left out when their text is empty, so no blank span takes up room in
      // the row. Save accepts 1 to 30 in this field and refuses 31.
      panel = (
        <div className="rule-line">
          {s.habit_edit_title_every_month && <span>{s.habit_edit_title_every_month}</span>}
          <NumberField state={state} field={state.nTimesPerMonthController} color={color} label={s.title_nTimes_per_month} name="month" />
          <span>{s.title_day}</span>
        </div>
      );
      break;
    default:
      // Index 3 lands here: the first field is the number of days to do, the second the length of
      // the period. Save requires both to be at least 1 and the first not to exceed the second, so
      // 3 in 3 passes and 4 in 3 does not.
      panel = (
        <div className="rule-line">
          <NumberField state={state} field={state.repeatCustomTimesController} color={color} label={s.title_custom} name="custom-times" />
          <span className="keep-blanks">{s.title_day_every}</span>
          <NumberField state={state} field={state.repeatCustomTotalController} color={color} label={s.title_day_every} name="custom-total" />
          <span>{s.title_day}</span>
        </div>
      );
  }
  return (
    <div className="card edit-block" data-block="repeat">
      <div className="block-title">{s.title_repeat}</div>
      <div className="repeat-tabs" role="tablist">
        {tabs.map((t, i) => {
          const on = state.repeatTabIndex === i;
          return (
            <button key={i} type="button" role="tab" aria-selected={on} className={`repeat-tab${on ? ' on' : ''}`} style={on ? chosen : undefined} onClick={() => state.setRepeatTab(i)}>
              {t}
            </button>
          );
        })}
      </div>
      <div className="repeat-panel">{panel}</div>
    </div>
  );
}

/**
 * A button playing the role of a radio. It does not remember its choice; the caller passes `on`,
 * and the pair stays exclusive because both buttons compare against the same coinType.
 */
function Radio({ on, color, label, onTap }: { on: boolean; color: string; label: string; onTap: () => void }) {
  return (
    <button type="button" role="radio" aria-checked={on} className="radio hit-target" onClick={onTap}>
      <span className="radio-ring" style={on ? { borderColor: color } : undefined}>
        {on && <span className="radio-dot" style={{ background: color }} />}
      </span>
      {label}
    </button>
  );
}

function HabitForm({ state }: { state: HabitEditState }) {
  const s = S.current;
  const color = argbToCss(state.habitColor);
  const pickIcon = async () => {
    // `closed` settles when the dialog ends. A dismissal yields undefined and leaves the icon as
    // it was; testing for undefined rather than for a falsy value lets an id of 0 count as a
    // choice.
    const id = await CommonWidget.showDialog<number>((h) => <IconPicker selected={state.habitIconId} handle={h} />, { dismissible: true, label: S.current.title_habit_icon }).closed;
    if (id !== undefined) state.setIcon(id);
  };
  // Works like the icon choice: the dialog is awaited, and a dismissal keeps the current colour.
  // Here too a value of 0 would be accepted as a real choice.
  const pickColor = async () => {
    const c = await CommonWidget.showDialog<number>((h) => <ColorPicker selected={state.habitColor} handle={h} />, { dismissible: true, label: S.current.title_habit_theme_color }).closed;
    if (c !== undefined) state.setColor(c);
  };
  // The minus sign in the coin block is drawn beside the field and is not part of its text. The
  // user types 5, and saving with coinType 2 stores -5; a typed minus is refused. The goal hint
  // reads goalHintText instead of the controller, so it changes at a rebuild of the form, not
  // while typing.
  return (
    <>
      <div className="card edit-block name-block">
        <input
          className="name-field"
          placeholder={s.title_habit_name}
          aria-label={s.title_habit_name}
          value={state.nameController.text}
          onChange={(e) => state.setText(state.nameController, e.target.value)}
        />
      </div>

      <div className="pair-row">
        <button type="button" className="card edit-block pick-card" data-block="icon" onClick={() => void pickIcon()}>
          <span>{s.title_icon}</span>
          <HabitIconView iconId={state.habitIconId} color={color} size={32} />
        </button>
        <button type="button" className="card edit-block pick-card" data-block="color" onClick={() => void pickColor()}>
          <span>{s.title_color}</span>
          <span className="color-dot" style={{ background: color }} />
        </button>
      </div>

      <RepeatWidget state={state} color={color} />

      <div className="card edit-block" data-block="coin">
        <div className="radio-row" role="radiogroup">
          <Radio on={state.coinType === 1} color={color} label={s.title_motivate} onTap={() => state.setCoinType(1)} />
          <Radio on={state.coinType === 2} color={color} label={s.title_punishment} onTap={() => state.setCoinType(2)} />
        </div>
        <div className="rule-line">
          <span className="hint">{state.coinType === 2 ? s.tip_clock_punishment_coin : s.tip_clock_earn_coin}</span>
          <span className="coin-entry">
            {state.coinType === 2 && <span style={{ color }}>-</span>}
            <NumberField state={state} field={state.coinController} color={color} label={s.title_coin} name="coin" wide />
            <span>{s.title_coin.toLowerCase()}</span>
          </span>
        </div>
      </div>

      <div className="card edit-block split-block" data-block="goal">
        <div>
          <div className="block-title">{s.title_clocks_num_day}</div>
          <div className="hint">{s.tip_clocks_num_day(state.goalHintText)}</div>
        </div>
        <div className="rule-line tight">
          <NumberField state={state} field={state.timesClockPerDayController} color={color} label={s.title_clocks_num_day} name="goal" />
          <span>{s.title_times}</span>
        </div>
      </div>

      <HabitAlertWidget state={state} />

      <div className="card edit-block split-block" data-block="log">
        <div>
          <div className="block-title">{s.title_add_log}</div>
          <div className="hint">{s.tip_show_log_dialog}</div>
        </div>
        <IonToggle
          aria-label={s.title_add_log}
          checked={state.enableLog}
          style={{ '--track-background-checked': color } as CSSProperties}
          onIonChange={(e) => state.setEnableLog(e.detail.checked)}
        />
      </div>

      <div className="card edit-block">
        <textarea
          className="remark-field"
          rows={3}
          placeholder={s.tip_remark}
          aria-label={s.tip_remark}
          value={state.remarkController.text}
          onChange={(e) => state.setText(state.remarkController, e.target.value)}
        />
      </div>
    </>
  );
}

/** The habit editor: type 1 a new habit, 2 the stored habit `habitId`; closes with true after a save. */
export function HabitEdit({ type, habitId }: { type: 1 | 2; habitId?: bigint }) {
  const route = useRouteHandle<boolean>();
  // The state is built in a factory together with its link to the route, so a successful save pops
  // this page with true, which the opener can use as the result.
  const state = usePageState(() => new HabitEditState(type, habitId, editUi((r) => route.pop(r))));
  const s = S.current;
  // A new habit has nothing to fetch, so the loading view is limited to type 2. When the load
  // fails, isLoading stays true and the form does not appear, which keeps default values from
  // being mistaken for the stored habit.
  const loading = type === 2 && state.isLoading;
  // Pressing outside a text field removes the focus. `closest` also recognises a press on
  // something nested in a field, and a target that is no HTMLElement, such as part of an SVG icon,
  // counts as outside.
  const dropFocus = (e: PointerEvent) => {
    if (!(e.target instanceof HTMLElement) || !e.target.closest('input, textarea')) blurAll();
  };
  // The button needs no disabled state: saveHabit returns at once during loading and lets one save
  // run at a time.
  const save = (
    <button type="button" className="app-bar-text-button" data-action="save" onClick={() => void state.saveHabit()}>
      {s.title_save}
    </button>
  );
  // The app bar sits outside the loading branch, so title and Save button are visible while the
  // habit is being read. The pointer handler belongs to the body alone.
  return (
    <div className="page habit-edit" data-page="habit-edit" data-type={type}>
      {CommonWidget.commonAppBar(type === 1 ? s.title_new_habit : s.title_edit_habit, { actions: save })}
      {loading ? (
        CommonWidget.loadingWidget()
      ) : (
        <div className="page-body edit-body" onPointerDown={dropFocus}>
          <HabitForm state={state} />
        </div>
      )}
    </div>
  );
}
