import { tintedPictureStyle } from '../../config/AssetUtil';
import { argbToCss } from '../../config/ColorUtil';
import { UIConfig } from '../../config/UIConfig';
import { StyleRules } from '../common/StyleRules';

/** A habit's icon in a colour: the glyph of a kind-1 entry, else its SVG picture tinted; an unknown id keeps the space empty. */
export function HabitIconView({ iconId, color, size }: { iconId: number; color: number | string; size: number }) {
  const css = typeof color === 'string' ? color : argbToCss(color);
  const entry = UIConfig.habitIcons.get(iconId);
  // Icons repeat on every card: each look is one shared class rather than an inline style per icon.
  if (!entry) return <span aria-hidden className={StyleRules.classFor('habit-icon', { display: 'inline-block', width: size, height: size, flexShrink: 0 })} />;
  if (entry[0] === 1) {
    const look = StyleRules.classFor('habit-icon', { display: 'inline-block', width: size, height: size, fontSize: size, lineHeight: 1, color: css, flexShrink: 0 });
    return (
      <span aria-hidden className={look}>
        {entry[1]}
      </span>
    );
  }
  return <span aria-hidden data-icon={iconId} className={StyleRules.classFor('habit-icon', { ...tintedPictureStyle(entry[1], css, size) })} />;
}
