/** Properties whose plain numbers carry no unit. */
const UNITLESS = new Set(['lineHeight', 'flexShrink', 'flexGrow', 'flex', 'opacity', 'zIndex', 'fontWeight', 'order']);

/**
 * Class names for a style many elements share but that is only known at run time (a habit's
 * colour, an icon's picture): each distinct style becomes one rule of a shared style sheet, so the
 * elements carry a class instead of the same inline style each.
 */
export class StyleRules {
  private static sheet: CSSStyleSheet | undefined | null;
  private static readonly made = new Map<string, string>();

  /**
   * The class for `key`; on first use, `rules(selector)` gives the rules to add, each a full rule
   * text using `selector` (".name") where it applies. Outside a document only the name is returned.
   */
  static className(prefix: string, key: string, rules: (selector: string) => string[]): string {
    const id = `${prefix}\u0000${key}`;
    let name = StyleRules.made.get(id);
    if (name !== undefined) return name;
    name = `${prefix}-${StyleRules.made.size.toString(36)}`;
    StyleRules.made.set(id, name);
    const sheet = StyleRules.ownSheet();
    if (sheet) for (const rule of rules(`.${name}`)) sheet.insertRule(rule, sheet.cssRules.length);
    return name;
  }

  /** The class for a style written as React's `style` prop would take it (numbers in px where CSS needs a unit). */
  static classFor(prefix: string, style: Readonly<Record<string, string | number | undefined>>): string {
    let body = '';
    for (const [key, value] of Object.entries(style)) {
      if (value === undefined) continue;
      const name = key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`).replace(/^webkit-/, '-webkit-');
      body += `${name}:${typeof value === 'number' && !UNITLESS.has(key) ? `${value}px` : value};`;
    }
    return StyleRules.className(prefix, body, (sel) => [`${sel}{${body}}`]);
  }

  private static ownSheet(): CSSStyleSheet | null {
    if (StyleRules.sheet !== undefined) return StyleRules.sheet;
    if (typeof document === 'undefined') return (StyleRules.sheet = null);
    const el = document.createElement('style');
    el.dataset.styleRules = '';
    document.head.appendChild(el);
    return (StyleRules.sheet = el.sheet);
  }
}
