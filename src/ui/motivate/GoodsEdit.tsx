/*
 * Draws the goods editor dialog over a GoodsEditState and holds no form data of its own. Each
 * input writes through the state's setters, and the state refreshes the view. The icon is chosen
 * in a second dialog stacked on top, whose result goes back into the same state. The state gets
 * its toasts and its closing from this view, so Save and Cancel reach the overlay handle only
 * through the state, and whoever opened the dialog learns the outcome from the value it closes
 * with.
 */
import { IonToggle } from '@ionic/react';
import type { CSSProperties } from 'react';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { CommonWidget } from '../common/CommonWidget';
import type { OverlayHandle } from '../common/OverlayController';
import { usePageState } from '../common/hooks';
import type { TextController } from '../common/TextController';
import { GoodsEditState } from './GoodsEditState';
import { GoodsIconView } from './GoodsIconView';
import './GoodsEdit.css';

/**
 * The active element can be null, or an element without a blur method, hence both optional steps.
 */
function blurAll(): void {
  (document.activeElement as HTMLElement | null)?.blur?.();
}

/**
 * Each tap closes the dialog with the id of the tapped icon, including a tap on the one already
 * selected. The cells follow the insertion order of the icon map.
 */
function GoodsIconPicker({ selected, handle }: { selected: number; handle: OverlayHandle<number> }) {
  return (
    <div className="goods-picker" data-dialog="goods-icon-picker">
      <div className="dialog-title">{S.current.title_goods_icon}</div>
      <div className="goods-picker-grid">
        {[...UIConfig.goodsIcons.keys()].map((id) => (
          <button key={id} type="button" className={`goods-picker-cell${id === selected ? ' selected' : ''}`} data-icon-id={id} onClick={() => handle.close(id)}>
            <GoodsIconView iconId={id} size={44} />
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The text is kept exactly as typed: inputMode only suggests a keyboard, so letters or an empty
 * field can still get into the controller. Whether it is a valid number is decided in the state's
 * save, not here.
 */
function NumberField({ state, field, label, name }: { state: GoodsEditState; field: TextController; label: string; name: string }) {
  return (
    <input
      className="goods-num-field"
      data-field={name}
      inputMode="numeric"
      aria-label={label}
      value={field.text}
      onChange={(e) => state.setText(field, e.target.value)}
    />
  );
}

function GoodsForm({ state }: { state: GoodsEditState }) {
  const s = S.current;
  const pickIcon = async () => {
    blurAll();
    // The dialog can be dismissed without a choice, and the promise then gives undefined. The icon
    // is replaced only for a real id, so dismissing keeps the present one.
    const id = await CommonWidget.showDialog<number>((h) => <GoodsIconPicker selected={state.goodsIconId} handle={h} />, { dismissible: true, label: S.current.title_goods_icon }).closed;
    if (id !== undefined) state.setGoodsIcon(id);
  };
  return (
    <div className="goods-form">
      <input
        className="goods-name-field"
        data-field="name"
        placeholder={s.title_goods_name}
        aria-label={s.title_goods_name}
        value={state.goodsNameController.text}
        onChange={(e) => state.setText(state.goodsNameController, e.target.value)}
      />
      <button type="button" className="goods-form-row goods-icon-row" data-action="pick-icon" onClick={() => void pickIcon()}>
        <span>{s.title_goods_icon}</span>
        <GoodsIconView iconId={state.goodsIconId} size={36} />
      </button>
      <div className="goods-form-row">
        <span>{s.title_price}</span>
        <span className="goods-price-entry">
          <NumberField state={state} field={state.exchangeCoinController} label={s.title_price} name="price" />
          <span>{s.title_coin.toLowerCase()}</span>
        </span>
      </div>
      <div className="goods-form-row">
        <span>{s.title_num_limit}</span>
        <IonToggle
          aria-label={s.title_num_limit}
          data-field="limit"
          checked={state.enableNumLimit}
          style={{ '--track-background-checked': 'var(--accent)' } as CSSProperties}
          onIonChange={() => state.toggleNumLimit()}
        />
      </div>
      {state.enableNumLimit && (
        <div className="goods-form-row goods-limit-row">
          <select
            className="goods-period"
            data-field="period"
            aria-label={s.title_num_limit}
            value={state.numLimitPeriod}
            onChange={(e) => state.setNumLimitPeriod(Number(e.target.value))}
          >
            <option value={1}>{s.title_daily}</option>
            <option value={2}>{s.title_every_week}</option>
            <option value={3}>{s.title_every_month}</option>
          </select>
          <NumberField state={state} field={state.numLimitController} label={s.title_num_limit} name="count" />
        </div>
      )}
    </div>
  );
}

/** The goods editor dialog: type 1 a new goods, type 2 the stored goods `goodsId`. */
export function GoodsEdit({ type, goodsId, handle }: { type: 1 | 2; goodsId?: bigint; handle: OverlayHandle<boolean> }) {
  // The state talks to the overlay only through these two callbacks, which lets it run without a
  // rendered dialog.
  const state = usePageState(
    () =>
      new GoodsEditState(type, goodsId, {
        toast: (text, opts) => CommonWidget.showToast(text, opts),
        close: (result) => handle.close(result),
      }),
  );
  const s = S.current;
  // isLoading starts as true for both types, but a new goods reads nothing from the store, so its
  // form is shown at once. For a stored goods the form must wait, as its fields are filled only
  // when the read ends.
  const loading = type === 2 && state.isLoading;
  return (
    <div
      className="goods-edit"
      data-dialog="goods-edit"
      data-loading={loading}
      onClick={(e) => {
        // A tap on the dialog outside its fields drops the focus. closest also accepts a tap on
        // something nested in a field, such as an option within the select, which would otherwise
        // lose focus while in use.
        if (!(e.target as HTMLElement).closest('input, select, ion-toggle')) blurAll();
      }}
    >
      <div className="dialog-title">{type === 1 ? s.title_new_goods : s.title_edit_goods}</div>
      {loading ? CommonWidget.loadingWidget() : <GoodsForm state={state} />}
      <div className="dialog-buttons">
        <button type="button" className="cancel" data-action="cancel" onClick={() => state.cancel()}>
          {s.title_cancel}
        </button>
        <span className="divider" />
        <button
          type="button"
          className="confirm"
          data-action="save"
          onClick={() => {
            // The focused field gives up its focus before the checks run, so a toast from a failed
            // check does not appear with the field still being edited.
            blurAll();
            void state.save();
          }}
        >
          {s.title_save}
        </button>
      </div>
    </div>
  );
}
