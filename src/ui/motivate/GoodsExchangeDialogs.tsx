/*
 * Renders the two dialogs around buying a goods: the question before it and the success message
 * after it. The first reports the choice by closing its handle with true for the purchase or false
 * for Cancel, and performs no exchange itself, so the caller has to act on the result. The second
 * takes no handle and cannot close itself, which leaves its closing to whoever shows it.
 */
import { S } from '../../generated/l10n';
import type { GoodsEntity } from '../../service/entity/db/GoodsEntity';
import type { OverlayHandle } from '../common/OverlayController';
import { CoinMark, GoodsIconView } from './GoodsIconView';

/** The exchange's confirmation: the goods, its price and Cancel / Buy. */
export function GoodsExchangeDialog({ goods, handle }: { goods: GoodsEntity; handle: OverlayHandle<boolean> }) {
  // The price is drawn as a charge by putting a minus before the coin, so a goods of 25 coins
  // shows "-25" while its stored coin stays positive.
  const s = S.current;
  return (
    <div className="goods-exchange-dialog" data-dialog="goods-exchange">
      <div className="goods-exchange-head dialog-message">
        <GoodsIconView iconId={goods.iconId} size={60} />
        <div className="goods-exchange-name">{goods.name}</div>
        <div className="goods-exchange-price">
          <CoinMark size={15} />
          <span>-{goods.coin}</span>
        </div>
        <div className="goods-exchange-ask">{s.tip_exchange_confirm}</div>
      </div>
      <div className="dialog-buttons">
        <button type="button" className="cancel" onClick={() => handle.close(false)}>
          {s.title_cancel}
        </button>
        <span className="divider" />
        <button type="button" className="confirm" data-action="buy" onClick={() => handle.close(true)}>
          {s.title_exchange}
        </button>
      </div>
    </div>
  );
}

/** Shown after an exchange; it has no button and closes by its timer (or Back). */
export function GoodsSuccessDialog({ goods }: { goods: GoodsEntity }) {
  return (
    <div className="goods-success-dialog" data-dialog="goods-success">
      <div className="dialog-title">{S.current.tip_exchange_success}</div>
      <GoodsIconView iconId={goods.iconId} size={80} />
      <div className="goods-success-name dialog-message">{goods.name}</div>
    </div>
  );
}
