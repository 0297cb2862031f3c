/*
 * Pins how argbToCss turns ARGB numbers into CSS colours, and how asset pictures get rooted URLs
 * and a tinted mask style.
 */
import { describe, expect, it } from 'vitest';
import { assetUrl, tintedPictureStyle } from './AssetUtil';
import { argbToCss } from './ColorUtil';

describe('argbToCss', () => {
  // Opacity is clamped to 0 to 1 and multiplied into the alpha, then rounded to three decimals:
  // 0x80 at 0.5 gives 128 / 255 * 0.5 = 0.251. The hex form needs a result of exactly 1, which
  // opacity 2 still reaches.
  it.each([
    [0xffffc107, undefined, '#ffc107'],
    [0xff03a9f4, 1, '#03a9f4'],
    [0xffffc107, 0.5, 'rgba(255, 193, 7, 0.5)'],
    [0x99000000, undefined, 'rgba(0, 0, 0, 0.6)'],
    [0x80ff0000, 0.5, 'rgba(255, 0, 0, 0.251)'],
    [0x00000000, undefined, 'rgba(0, 0, 0, 0)'],
    [0xffeeeeee | 0, undefined, '#eeeeee'], // signed 32-bit form of the same value
    [0xff795548, 2, '#795548'],
    [0xff795548, -1, 'rgba(121, 85, 72, 0)'],
  ])('%i with opacity %s is %s', (argb, opacity, css) => {
    expect(argbToCss(argb, opacity)).toBe(css);
  });
});

describe('tinted pictures', () => {
  // A relative URL would resolve against the current route's path.
  it('roots asset URLs at the base, so nested routes still find them', () => {
    expect(assetUrl('assets/habit/running.svg')).toBe('/assets/habit/running.svg');
    expect(assetUrl('/assets/habit/running.svg')).toBe('/assets/habit/running.svg');
  });

  it('paints the colour through the picture as a mask', () => {
    const style = tintedPictureStyle('assets/habit/running.svg', '#ffc107', 40);
    expect(style).toMatchObject({
      width: 40, height: 40, backgroundColor: '#ffc107',
      maskImage: 'url("/assets/habit/running.svg")', WebkitMaskImage: 'url("/assets/habit/running.svg")',
    });
  });
});
