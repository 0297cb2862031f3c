/*
 * Checks that `StyleRules` turns a style or key into one class and writes its rules only once,
 * using a fake document that records rule texts in an array. The class keeps its sheet and names
 * in static fields, so both cases share them and the rules pile up from one to the next.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';

/** A document whose one style sheet records the rules it is given. */
function fakeDocument() {
  const rules: string[] = [];
  const sheet = { cssRules: rules, insertRule: (rule: string, index: number) => rules.splice(index, 0, rule).length };
  return { rules, document: { createElement: () => ({ dataset: {}, sheet }), head: { appendChild: () => undefined } } };
}

describe('shared style classes', () => {
  const fake = fakeDocument();
  // Has to happen before the first class is made: `StyleRules` looks for a document once and
  // remembers the outcome, even when there is none.
  vi.stubGlobal('document', fake.document);
  afterAll(() => vi.unstubAllGlobals());

  it('writes a style as one rule, once, with units, dashes and vendor prefixes as CSS spells them', async () => {
    const { StyleRules } = await import('./StyleRules');
    const style = { display: 'inline-block', width: 40, lineHeight: 1, flexShrink: 0, WebkitMaskImage: 'url("/a.svg")', color: undefined };
    const a = StyleRules.classFor('icon', style);
    expect(StyleRules.classFor('icon', { ...style })).toBe(a);
    // `width` gets px, `lineHeight` and `flexShrink` stay bare, and the undefined `color` is left
    // out.
    expect(fake.rules).toEqual([`.${a}{display:inline-block;width:40px;line-height:1;flex-shrink:0;-webkit-mask-image:url("/a.svg");}`]);

    // Another value is another class and another rule; the first one stays as it was.
    const b = StyleRules.classFor('icon', { ...style, width: 20 });
    expect(b).not.toBe(a);
    expect(fake.rules).toHaveLength(2);
    expect(fake.rules[1]).toContain('width:20px');
  });

  it('gives a keyed class its several rules, once', async () => {
    const { StyleRules } = await import('./StyleRules');
    const make = vi.fn((sel: string) => [`${sel}{--c:red}`, `body.theme-light ${sel}{--c:pink}`]);
    const name = StyleRules.className('colour', '4294198070', make);
    expect(StyleRules.className('colour', '4294198070', make)).toBe(name);
    expect(make).toHaveBeenCalledTimes(1);
    // Only the last two rules belong to this case; earlier ones are still in the sheet.
    expect(fake.rules.slice(-2)).toEqual([`.${name}{--c:red}`, `body.theme-light .${name}{--c:pink}`]);
  });
});
