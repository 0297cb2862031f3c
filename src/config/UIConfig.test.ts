/*
 * Checks the UI tables against fixed expectations and against the real files below public/. The
 * icon tables, page pictures and clock sounds are flattened into one list of asset paths, and each
 * path is then read from disk and its first bytes compared with its extension. The colour tests
 * need no files. A new table entry of these kinds joins the disk checks by itself, but the pinned
 * ids and counts have to be updated by hand.
 */
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { SystemConfig } from './SystemConfig';
import { ThemeLightData } from './ThemeLightData';
import { UIConfig, type IconTable } from './UIConfig';

/**
 * Resolved from this module, not the working directory. The trailing slash must stay, because
 * asset paths are appended to it directly.
 */
const publicDir = fileURLToPath(new URL('../../public/', import.meta.url));
const read = (assetPath: string) => readFileSync(publicDir + assetPath);

/** What each file kind must start with, so a file with the right name but the wrong content fails. */
function looksLike(assetPath: string, bytes: Buffer): boolean {
  // The match is case-sensitive, and an extension without a case below fails, so a new file kind
  // needs its signature added here.
  const ext = assetPath.slice(assetPath.lastIndexOf('.') + 1);
  switch (ext) {
    case 'png': return bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    case 'jpg': case 'jpeg': return bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
    case 'svg': return bytes.toString('utf8').trimStart().startsWith('<svg');
    // Bytes 4 to 7 hold the chunk size, which varies by file, so they are skipped.
    case 'wav': return bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WAVE';
    // An MP3 may open with an ID3 tag or directly with a frame, whose sync is eleven set bits:
    // 0xff and the top three bits of the next byte.
    case 'mp3': return bytes.toString('latin1', 0, 3) === 'ID3' || (bytes[0] === 0xff && (bytes[1]! & 0xe0) === 0xe0);
    case 'm4a': return bytes.toString('latin1', 4, 8) === 'ftyp';
    default: return false;
  }
}

const payloads = (table: IconTable) => [...table.values()].map(([, path]) => path);
/**
 * Sound numbers start at 1, hence i + 1. An undefined path would turn into "assets/undefined" and
 * fail the existence check.
 */
const soundPaths = SystemConfig.clockSounds.map((_, i) => `assets/${SystemConfig.clockSoundPath(i + 1)}`);
const allAssets = [
  ...payloads(UIConfig.habitIcons),
  ...payloads(UIConfig.goodsIcons),
  ...Object.values(UIConfig.pagePictures),
  ...soundPaths,
];

describe('habit icons', () => {
  const ids = [...UIConfig.habitIcons.keys()];

  it('holds 53 pictures in the editor order, ids 1 to 54 without 6', () => {
    expect(ids).toHaveLength(53);
    expect(ids.slice(0, 6)).toEqual([1, 53, 50, 51, 52, 9]);
    expect(ids.slice(-3)).toEqual([47, 48, 49]);
    // Sorts a copy, since ids must keep the editor order. The expected side is 1 to 54 with 6
    // filtered out, which leaves 53.
    expect([...ids].sort((a, b) => a - b)).toEqual([...Array(54).keys()].map((i) => i + 1).filter((id) => id !== 6));
  });

  it.each([
    [1, 'victory'], [53, 'struggle2'], [54, 'drink'], [45, 'running'], [17, 'english'], [38, 'yujia'], [49, 'swimming'],
  ])('id %i is the SVG picture %s', (id, name) => {
    expect(UIConfig.habitIcons.get(id)).toEqual([2, `assets/habit/${name}.svg`]);
  });

  it('are single-colour pictures that take the colour of the element drawing them', () => {
    for (const path of payloads(UIConfig.habitIcons)) {
      const svg = read(path).toString('utf8');
      expect(svg, path).toContain('stroke="currentColor"');
      // A hard-coded hex or rgb colour would ignore the tint of the drawing element; fill="none"
      // still passes.
      expect(svg, path).not.toMatch(/(fill|stroke|stop-color)="(#|rgb)/);
    }
  });
});

describe('goods icons', () => {
  it('lists ids 1 to 40 in order, every one a PNG picture', () => {
    expect([...UIConfig.goodsIcons.keys()]).toEqual([...Array(40).keys()].map((i) => i + 1));
    for (const [kind, path] of UIConfig.goodsIcons.values()) {
      expect(kind).toBe(2);
      expect(path).toMatch(/^assets\/motivate\/[a-z0-9-]+\.png$/);
    }
  });

  it.each([
    [1, 'gift-1'], [5, 'date'], [8, 'buy-3'], [12, 'sleep'], [13, 'eat-1'], [14, 'eat-3'],
    [27, 'eat-16'], [28, 'eat-2'], [30, 'play-2'], [31, 'play-11'], [32, 'play-3'], [39, 'play-10'], [40, 'library'],
  ])('id %i is %s', (id, name) => {
    expect(UIConfig.goodsIcons.get(id)?.[1]).toBe(`assets/motivate/${name}.png`);
  });

  it('has no two ids on one picture', () => {
    expect(new Set(payloads(UIConfig.goodsIcons)).size).toBe(40);
  });
});

describe('colours', () => {
  it('offers 14 distinct opaque habit colours, amber first and green accent third', () => {
    expect(UIConfig.habitColors).toHaveLength(14);
    expect(UIConfig.habitColors[0]).toBe(0xffffc107);
    expect(UIConfig.habitColors[2]).toBe(0xff69f0ae);
    expect(UIConfig.habitColors[13]).toBe(0xff795548);
    expect(new Set(UIConfig.habitColors).size).toBe(14);
    // The unsigned shift matters: with >> an opaque colour would yield -1 instead of 0xff.
    for (const c of UIConfig.habitColors) expect(c >>> 24).toBe(0xff);
  });

  it('gives both themes their accents', () => {
    expect([UIConfig.mainColor, UIConfig.btnTxtColor, UIConfig.tabBarSelectColor, ThemeLightData.mainColor, ThemeLightData.tabBarSelectColor])
      .toEqual(Array(5).fill(0xffffc107));
    expect([UIConfig.tabBarUnSelectColor, ThemeLightData.tabBarUnSelectColor]).toEqual([0xff9e9e9e, 0xff9e9e9e]);
    expect(ThemeLightData.greyCardBgColor).toBe(0xffeeeeee);
  });

  it('gives the light theme a dark hint text colour, unlike the dark theme\'s white', () => {
    // Masks off the alpha: 0x99000000 leaves 0, which is black, and its alpha 0x99 (153) lies
    // above the 0x80 (128) asked for below.
    const rgb = ThemeLightData.hintTextColor & 0xffffff;
    expect(rgb).toBe(0);
    expect(ThemeLightData.hintTextColor >>> 24).toBeGreaterThan(0x80);
  });
});

describe('shipped assets', () => {
  it('names each asset once', () => {
    expect(new Set(allAssets).size).toBe(allAssets.length);
  });

  it.each(allAssets)('%s exists under public/ with the content its name says', (path) => {
    // Checked before reading, so a missing file fails as an expectation and not as a read error.
    expect(existsSync(publicDir + path)).toBe(true);
    expect(looksLike(path, read(path))).toBe(true);
  });

  it('plays the clock sounds from the sound folder under assets/', () => {
    expect(soundPaths[0]).toBe('assets/sound/sound1.mp3');
    expect(soundPaths[2]).toBe('assets/sound/sound3.m4a');
  });
});
