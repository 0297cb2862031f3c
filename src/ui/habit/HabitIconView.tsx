import { argbToCss } from '../../config/ColorUtil';
import { UIConfig } from '../../config/UIConfig';
import { StyleRules } from '../common/StyleRules';

/** The habit pictures' SVG sources by asset path ("assets/habit/run.svg"), built into the code. */
const sources = import.meta.glob<string>('../../../public/assets/habit/*.svg', { query: '?raw', import: 'default', eager: true });
const symbolIds = new Map<string, string>();
for (const file of Object.keys(sources)) {
  const path = file.slice(file.indexOf('assets/'));
  symbolIds.set(path, `habit-picture-${path.slice(path.lastIndexOf('/') + 1, -'.svg'.length)}`);
}

let spriteAdded = false;
/** The shared class of each size and colour of picture, by "size color". */
const looks = new Map<string, string>();

/**
 * Puts every habit picture once into the document as a symbol, so each icon on screen is a use of
 * it: no picture is fetched or decoded as a document of its own.
 */
function addSprite() {
  if (spriteAdded || typeof document === 'undefined') return;
  spriteAdded = true;
  let symbols = '';
  for (const [file, svg] of Object.entries(sources)) {
    const id = symbolIds.get(file.slice(file.indexOf('assets/')));
    const inner = svg.slice(svg.indexOf('>') + 1, svg.lastIndexOf('</svg>'));
    symbols += `<symbol id="${id}" viewBox="0 0 24 24">${inner}</symbol>`;
  }
  const sprite = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  sprite.setAttribute('aria-hidden', 'true');
  sprite.dataset.habitPictures = '';
  sprite.setAttribute('style', 'position:absolute;width:0;height:0;overflow:hidden');
  sprite.innerHTML = symbols;
  document.body.prepend(sprite);
}

/** A single-colour habit picture (an asset path of the habit table) painted in `color`. */
export function HabitPicture({ path, color, size, iconId }: { path: string; color: string; size: number; iconId?: number }) {
  const id = symbolIds.get(path);
  addSprite();
  const key = `${size} ${color}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = StyleRules.classFor('habit-picture', { display: 'inline-block', width: size, height: size, color, flexShrink: 0 });
    looks.set(key, look);
  }
  return (
    <svg aria-hidden="true" data-icon={iconId} className={look} fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round">
      {id && <use href={`#${id}`} />}
    </svg>
  );
}

/** A habit's icon in a colour: the glyph of a kind-1 entry, else its picture; an unknown id keeps the space empty. */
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
  return <HabitPicture path={entry[1]} color={css} size={size} iconId={iconId} />;
}
