import { tintedPictureStyle } from '../../config/AssetUtil';
import { argbToCss } from '../../config/ColorUtil';
import { UIConfig } from '../../config/UIConfig';

/** A habit's icon in a colour: the glyph of a kind-1 entry, else its SVG picture tinted; an unknown id keeps the space empty. */
export function HabitIconView({ iconId, color, size }: { iconId: number; color: number | string; size: number }) {
  const css = typeof color === 'string' ? color : argbToCss(color);
  const entry = UIConfig.habitIcons.get(iconId);
  if (!entry) return <span aria-hidden style={{ display: 'inline-block', width: size, height: size, flexShrink: 0 }} />;
  if (entry[0] === 1) {
    return (
      <span aria-hidden style={{ display: 'inline-block', width: size, height: size, fontSize: size, lineHeight: 1, color: css, flexShrink: 0 }}>
        {entry[1]}
      </span>
    );
  }
  return <span aria-hidden data-icon={iconId} style={tintedPictureStyle(entry[1], css, size)} />;
}
