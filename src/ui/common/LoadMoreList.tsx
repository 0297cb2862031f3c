import { useRef, useState, type ReactNode, type TouchEvent } from 'react';
import { assetUrl } from '../../config/AssetUtil';
import { UIConfig } from '../../config/UIConfig';
import { S } from '../../generated/l10n';
import { useNotifier } from './hooks';
import type { LoadMoreController, LoadStatus } from './LoadMoreController';
import './LoadMoreList.css';

export interface LoadMoreListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  controller: LoadMoreController;
  /** Starts loading the next page and returns at once. */
  onLoad: () => void;
  /** The picture shown while the list is empty. */
  emptyPicture?: string;
}

/** Finger travel is damped so the footer follows at this share of it. */
const RESISTANCE = 0.5;
/** How far the footer must be pulled (after damping) for a release to load. */
const RELEASE_AT = 50;

function footerText(status: LoadStatus, pull: number): string {
  const s = S.current;
  if (status === 'noMore') return s.easy_refresh_noMore;
  if (status === 'loading') return s.easy_refresh_loading;
  if (pull > 0) return pull >= RELEASE_AT ? s.easy_refresh_loadReady : s.easy_refresh_load;
  if (status === 'loaded') return s.easy_refresh_loaded;
  if (status === 'failed') return s.easy_refresh_loadFailed;
  return s.easy_refresh_load;
}

/**
 * A scrolling list that loads its next page when pulled up at its end (touch) or scrolled on past
 * its end (wheel), with the footer texts of each state and a picture while it is empty.
 */
export function LoadMoreList<T>(props: LoadMoreListProps<T>) {
  const { items, controller, onLoad } = props;
  useNotifier(controller);
  const scroller = useRef<HTMLDivElement>(null);
  const drag = useRef<{ endY?: number } | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const status = controller.status;
  const canLoad = status !== 'loading' && status !== 'noMore';

  const atEnd = () => {
    const el = scroller.current;
    return !!el && el.scrollTop + el.clientHeight >= el.scrollHeight - 2;
  };

  const onTouchStart = () => {
    drag.current = {};
  };
  const onTouchMove = (e: TouchEvent) => {
    const d = drag.current;
    if (!d || !canLoad) return;
    const y = e.touches[0].clientY;
    if (!atEnd()) {
      d.endY = undefined;
      if (pull) setPull(0);
      return;
    }
    d.endY ??= y;
    setPull(Math.max(0, (d.endY - y) * RESISTANCE));
  };
  const onTouchEnd = () => {
    drag.current = undefined;
    if (pull >= RELEASE_AT && canLoad) onLoad();
    setPull(0);
  };

  const empty = items.length === 0;
  const footer = (
    <div className={`load-more-footer ${status}`} role="status" data-status={status}>
      {status === 'failed' && pull === 0 ? (
        <button type="button" className="load-more-retry" onClick={onLoad}>
          {footerText(status, pull)}
        </button>
      ) : (
        footerText(status, pull)
      )}
    </div>
  );

  return (
    <div
      ref={scroller}
      className="page-body load-more-list"
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onWheel={(e) => {
        if (e.deltaY > 0 && canLoad && atEnd()) onLoad();
      }}
    >
      <div className={`load-more-content${pull ? ' pulling' : ''}${empty ? ' empty' : ''}`} style={pull ? { transform: `translateY(${-pull}px)` } : undefined}>
        {empty ? (
          <div className="load-more-empty">
            <img src={assetUrl(props.emptyPicture ?? UIConfig.pagePictures.empty)} alt="" />
          </div>
        ) : (
          items.map((item, i) => (
            <div key={props.itemKey(item, i)} className="load-more-item">
              {props.renderItem(item, i)}
            </div>
          ))
        )}
        {footer}
      </div>
    </div>
  );
}
