import { assetUrl } from '../../config/AssetUtil';
import { UIConfig } from '../../config/UIConfig';

/** A goods' icon: the glyph of a kind-1 entry in amber, else its picture as it is; an unknown id keeps the space empty. */
export function GoodsIconView({ iconId, size }: { iconId: number; size: number }) {
  const entry = UIConfig.goodsIcons.get(iconId);
  const box = { width: size, height: size, flexShrink: 0 } as const;
  if (!entry) return <span aria-hidden="true" style={{ display: 'inline-block', ...box }} />;
  if (entry[0] === 1) {
    return (
      <span aria-hidden="true" style={{ display: 'inline-block', ...box, fontSize: size, lineHeight: 1, color: 'var(--accent)' }}>
        {entry[1]}
      </span>
    );
  }
  return <img src={assetUrl(entry[1])} alt="" data-icon={iconId} draggable={false} style={{ ...box, objectFit: 'contain' }} />;
}

/** The coin mark beside prices and balances. */
export function CoinMark({ size }: { size: number }) {
  return <img src={assetUrl(UIConfig.pagePictures.coin)} alt="" width={size} height={size} draggable={false} style={{ flexShrink: 0 }} />;
}
