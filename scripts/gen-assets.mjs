// Generates every picture and sound under public/assets/. Run once with `node scripts/gen-assets.mjs`;
// the output is committed. Needs Chromium (/usr/bin/chromium, or CHROMIUM_PATH) for PNG/JPEG and ffmpeg for MP3/M4A.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync, rmSync, copyFileSync, mkdtempSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync, inflateSync, constants as zc } from 'node:zlib';
import { chromium } from 'playwright-core';

/**
 * Taken from the script's own location, so the current folder doesn't matter.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const out = join(root, 'public', 'assets');
const tablerDir = join(root, 'node_modules', '@tabler', 'icons');

// ---------------------------------------------------------------- tabler icons

/** Inner elements of a tabler icon, without its invisible 24x24 bounding path. */
function tablerInner(name, style = 'outline') {
  const svg = readFileSync(join(tablerDir, 'icons', style, `${name}.svg`), 'utf8');
  // Cuts from the `>` that closes the opening `<svg` tag, so anything before that tag is dropped
  // as well. A name with no icon file already fails in `readFileSync`, which stops the run on a
  // typo in the tables.
  const body = svg.slice(svg.indexOf('>', svg.indexOf('<svg')) + 1, svg.lastIndexOf('</svg>'));
  return body
    .replace(/<path stroke="none" d="M0 0h24v24H0z" fill="none"\s*\/>/, '')
    .replace(/\s*\n\s*/g, '')
    .trim();
}

/** A tabler icon placed in a box of `size` at (x, y), stroked or filled in `color`. */
function iconGroup(name, { x, y, size, color, strokeWidth = 2, style = 'outline' }) {
  // The icons are drawn on a 24-unit grid, and the scale applies to the stroke too: size 40 gives
  // 1.67, so a stroke width of 2 comes out as 3.33.
  const s = size / 24;
  const paint = style === 'filled'
    ? `fill="${color}" stroke="none"`
    : `fill="none" stroke="${color}" stroke-width="${strokeWidth}" stroke-linecap="round" stroke-linejoin="round"`;
  // The paint sits on the group and the shapes inside inherit it, which is why `tablerInner` can
  // drop the icon's own `<svg>` tag.
  return `<g transform="translate(${x} ${y}) scale(${s})" ${paint}>${tablerInner(name, style)}</g>`;
}

// ---------------------------------------------------------------- tables

/** Habit picture name -> tabler outline icon. */
const habitIcons = {
  victory: 'trophy', struggle2: 'flame', daycheck: 'calendar-check', fist1: 'hand-grab', fist2: 'hand-stop',
  money2: 'coins', ban: 'ban', clock1: 'clock', watch: 'device-watch', clock2: 'alarm', drink: 'bottle',
  vegetable: 'carrot', hamburger: 'burger', family: 'home-heart', drawing: 'palette', nodrink: 'beer-off',
  shower: 'bath', sleep: 'bed', loseweight: 'scale', game: 'device-gamepad-2', english: 'alphabet-latin',
  child: 'baby-carriage', smile: 'mood-smile', washhand: 'wash-hand', writing: 'writing', camera: 'camera',
  breakfast: 'egg-fried', reading: 'book', fruit: 'apple', computer: 'device-laptop', phone: 'device-mobile',
  smoke: 'smoking-no', telphone: 'phone-call', money: 'cash-banknote', teaglass: 'mug', tooth: 'dental',
  clean: 'vacuum-cleaner', diary: 'notebook', thinking: 'bulb', cook: 'chef-hat', fishing: 'fish-hook',
  yujia: 'yoga', jingzuo: 'leaf', badminton: 'ball-tennis', jianmei: 'barbell', gongfu: 'karate',
  ball: 'ball-football', climbing: 'mountain', running: 'run', bicycle: 'bike', basketball: 'ball-basketball',
  pingpong: 'ping-pong', swimming: 'swimming',
};

/** Reward picture name -> [tabler outline icon, tile colour]. */
const goodsIcons = {
  'gift-1': ['gift', '#FF5252'], 'money-1': ['cash-banknote', '#43A047'], 'gift-2': ['gift-card', '#D500F9'],
  'money-2': ['coins', '#FFA000'], date: ['heart', '#FF4081'], 'buy-1': ['shopping-cart', '#1E88E5'],
  'buy-2': ['shopping-bag', '#FF7043'], 'buy-3': ['shirt', '#26A69A'], 'buy-4': ['shoe', '#7E57C2'],
  'buy-5': ['basket', '#8D6E63'], 'buy-6': ['diamond', '#00ACC1'], sleep: ['zzz', '#5C6BC0'],
  'eat-1': ['pizza', '#FB8C00'], 'eat-2': ['burger', '#F4511E'], 'eat-3': ['ice-cream', '#EC407A'],
  'eat-4': ['cake', '#AB47BC'], 'eat-5': ['coffee', '#795548'], 'eat-6': ['glass-cocktail', '#00BCD4'],
  'eat-7': ['beer', '#FFB300'], 'eat-8': ['cookie', '#A1887F'], 'eat-9': ['candy', '#F06292'],
  'eat-10': ['soup', '#FF8A65'], 'eat-11': ['meat', '#E53935'], 'eat-12': ['salad', '#66BB6A'],
  'eat-13': ['bread', '#FFA726'], 'eat-14': ['fish', '#42A5F5'], 'eat-15': ['cherry', '#D81B60'],
  'eat-16': ['milk', '#78909C'], 'play-1': ['device-gamepad-2', '#7C4DFF'], 'play-2': ['plane', '#039BE5'],
  'play-3': ['music', '#E91E63'], 'play-4': ['movie', '#546E7A'], 'play-5': ['beach', '#FFB300'],
  'play-6': ['device-tv', '#3F51B5'], 'play-7': ['ticket', '#FF7043'], 'play-8': ['microphone-2', '#8E24AA'],
  'play-9': ['tent', '#43A047'], 'play-10': ['bike', '#00897B'], 'play-11': ['balloon', '#EF5350'],
  library: ['books', '#6D4C41'],
};

// ---------------------------------------------------------------- SVG pictures

function svgDoc(w, h, body, defs = '') {
  // `rasterise` reads the size back from this text, so `width` and `height` must stay side by
  // side, in this order, as whole numbers. The pictures can reuse gradient ids such as `g` because
  // they are loaded one at a time.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${defs ? `<defs>${defs}</defs>` : ''}${body}</svg>`;
}

/** Lighter shade of a #RRGGBB colour, for the top of a tile gradient. */
function lighten(hex, f) {
  // Moves each channel the fraction `f` of its way to 255. For `#FF5252` and 0.28, red stays 255
  // and 82 becomes 82 + 173 × 0.28 = 130, giving `#ff8282`. `padStart` keeps a channel below 16 at
  // two digits.
  const n = parseInt(hex.slice(1), 16);
  const c = [16, 8, 0].map((s) => (n >> s) & 255).map((v) => Math.round(v + (255 - v) * f));
  return `#${c.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
}

/**
 * Everything scales with `size`: at 192 the padding is 38.4 on each side, which leaves 115.2 for
 * the icon.
 */
function goodsTile(icon, color, size = 192) {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${lighten(color, 0.28)}"/><stop offset="1" stop-color="${color}"/></linearGradient>`;
  const pad = size * 0.2;
  return svgDoc(size, size,
    `<rect width="${size}" height="${size}" rx="${size * 0.24}" fill="url(#g)"/>` +
    iconGroup(icon, { x: pad, y: pad, size: size - 2 * pad, color: '#FFFFFF', strokeWidth: 1.7 }), defs);
}

/**
 * The star is 0.48 of the size and starts 0.24 before the centre, so it sits in the middle: at
 * size 72 it runs from 18.72 to 53.28. The ring at 0.72 of the radius lies inside the disc at
 * 0.94.
 */
function coin(size, light, dark) {
  const c = size / 2;
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></linearGradient>`;
  return svgDoc(size, size,
    `<circle cx="${c}" cy="${c}" r="${c * 0.94}" fill="url(#g)"/>` +
    `<circle cx="${c}" cy="${c}" r="${c * 0.72}" fill="none" stroke="#FFFFFF" stroke-opacity="0.7" stroke-width="${size * 0.05}"/>` +
    iconGroup('star', { x: c - size * 0.24, y: c - size * 0.24, size: size * 0.48, color: '#FFFFFF', style: 'filled' }), defs);
}

function logo(size = 512) {
  const defs = `<linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#FFD54F"/><stop offset="1" stop-color="#FF8F00"/></linearGradient>`;
  const pad = size * 0.2;
  return svgDoc(size, size,
    `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#g)"/>` +
    iconGroup('calendar-check', { x: pad, y: pad, size: size - 2 * pad, color: '#FFFFFF', strokeWidth: 1.6 }), defs);
}

/**
 * The circle touches the edges of the box, and the corners outside it stay transparent in the PNG.
 */
function avatar(size = 200) {
  const c = size / 2;
  return svgDoc(size, size,
    `<circle cx="${c}" cy="${c}" r="${c}" fill="#B0BEC5"/>` +
    iconGroup('user', { x: size * 0.2, y: size * 0.2, size: size * 0.6, color: '#FFFFFF', style: 'filled' }));
}

function emptyPicture() {
  return svgDoc(480, 360,
    `<ellipse cx="240" cy="300" rx="150" ry="16" fill="#9E9E9E" fill-opacity="0.25"/>` +
    `<polygon points="168,150 312,150 330,172 150,172" fill="#78909C"/>` +
    `<polygon points="150,172 168,150 118,116 96,142" fill="#CFD8DC"/>` +
    `<polygon points="330,172 312,150 362,116 384,142" fill="#CFD8DC"/>` +
    `<rect x="150" y="170" width="180" height="118" rx="10" fill="#B0BEC5"/>` +
    `<rect x="150" y="170" width="180" height="14" fill="#90A4AE"/>` +
    `<rect x="212" y="218" width="56" height="10" rx="5" fill="#ECEFF1"/>` +
    `<circle cx="240" cy="92" r="7" fill="#FFC107"/>` +
    `<path d="M196 66v20M186 76h20M292 62v16M284 70h16" stroke="#FFC107" stroke-width="5" stroke-linecap="round"/>`);
}

function allDonePicture() {
  // Each entry is centre x, centre y, colour and angle. The 18 by 8 strip is shifted by half its
  // size, so it turns about its own centre.
  const confetti = [
    [120, 90, '#FF5252', 20], [360, 80, '#69F0AE', -25], [100, 210, '#03A9F4', 40], [380, 220, '#7C4DFF', -10],
    [160, 40, '#FFAB40', 60], [320, 30, '#18FFFF', 15], [410, 140, '#FFEB3B', 35], [70, 140, '#8BC34A', -40],
  ].map(([x, y, c, r]) => `<rect x="${x - 9}" y="${y - 4}" width="18" height="8" rx="3" fill="${c}" transform="rotate(${r} ${x} ${y})"/>`).join('');
  return svgDoc(480, 360,
    `<ellipse cx="240" cy="310" rx="110" ry="14" fill="#9E9E9E" fill-opacity="0.25"/>` + confetti +
    `<circle cx="240" cy="170" r="100" fill="#FFC107" fill-opacity="0.25"/>` +
    `<circle cx="240" cy="170" r="80" fill="#FFC107"/>` +
    `<path d="M200 172l28 28l56 -58" fill="none" stroke="#FFFFFF" stroke-width="18" stroke-linecap="round" stroke-linejoin="round"/>`);
}

/** A phone screen with the today list, in the dark or light colours of the app. */
function themePreview(dark) {
  const W = 300, H = 600;
  const page = dark ? '#252731' : '#F1F5F6';
  const card = dark ? '#2E303A' : '#FFFFFF';
  const line = dark ? '#5A5D6B' : '#CFD8DC';
  const text = dark ? '#FFFFFF' : '#263238';
  const habits = [['run', '#FFC107'], ['alphabet-latin', '#FF5252'], ['bottle', '#03A9F4'], ['book', '#69F0AE']];
  let body = `<rect x="1.5" y="1.5" width="${W - 3}" height="${H - 3}" rx="34" fill="${page}" stroke="${dark ? '#454857' : '#CFD8DC'}" stroke-width="3"/>`;
  body += `<rect x="24" y="22" width="36" height="8" rx="4" fill="${text}" fill-opacity="0.6"/><rect x="246" y="22" width="30" height="8" rx="4" fill="${text}" fill-opacity="0.6"/>`;
  // Five day tiles, 44 wide and 52 apart, run from x = 22 to 274. The last one takes the accent
  // colour as the selected day.
  for (let i = 0; i < 5; i++) {
    const x = 22 + i * 52;
    body += `<rect x="${x}" y="52" width="44" height="56" rx="10" fill="${i === 4 ? '#FFC107' : card}"/>`;
    body += `<rect x="${x + 12}" y="64" width="20" height="6" rx="3" fill="${i === 4 ? '#FFFFFF' : line}"/>`;
    body += `<rect x="${x + 10}" y="80" width="24" height="14" rx="4" fill="${i === 4 ? '#FFFFFF' : line}"/>`;
  }
  habits.forEach(([icon, color], i) => {
    // Cards are 80 high and 92 apart, which leaves gaps of 12. The fourth starts at 406 and ends
    // at 486, just above the round button, whose top is at 488. A fifth card would run under the
    // button and the bottom bar.
    const y = 130 + i * 92;
    body += `<rect x="20" y="${y}" width="260" height="80" rx="14" fill="${card}"/>`;
    body += iconGroup(icon, { x: 34, y: y + 20, size: 40, color, strokeWidth: 2 });
    body += `<rect x="88" y="${y + 24}" width="100" height="10" rx="5" fill="${text}" fill-opacity="0.85"/>`;
    body += `<rect x="88" y="${y + 46}" width="70" height="8" rx="4" fill="${line}"/>`;
    // Only the first habit is shown as done, with a filled circle and a tick. The others get an
    // empty ring.
    const done = i === 0;
    body += `<circle cx="244" cy="${y + 40}" r="20" fill="${done ? color : 'none'}" stroke="${color}" stroke-width="4"/>`;
    if (done) body += `<path d="M235 ${y + 40}l6 6l12 -12" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/>`;
  });
  body += `<circle cx="250" cy="510" r="22" fill="#FFC107"/><path d="M250 500v20M240 510h20" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round"/>`;
  // The bottom bar follows the frame's rounded corners: it is 297 wide, and two arcs of radius 32
  // leave 233 for the lower edge, which is `W - 67`. Its bottom is at 546 + 20 + 32 = 598. A
  // change to `W` carries through, but one to `H` doesn't move the bar.
  body += `<path d="M1.5 546h${W - 3}v20a32 32 0 0 1 -32 32h-${W - 67}a32 32 0 0 1 -32 -32z" fill="${card}"/>`;
  for (let i = 0; i < 4; i++) body += `<circle cx="${48 + i * 68}" cy="568" r="9" fill="${i === 0 ? '#FFC107' : '#9E9E9E'}"/>`;
  return svgDoc(W, H, body);
}

/** A tall landscape: sky gradient, sun or stars, and three ranges of hills. */
function landscape({ sky, sun, hills, stars }) {
  const W = 720, H = 1560;
  // `sky` holds pairs of offset and colour, from 0 at the top to 1 at the bottom. The last colour
  // fills whatever lies below its offset.
  const defs = `<linearGradient id="s" x1="0" y1="0" x2="0" y2="1">${sky.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>` +
    `<radialGradient id="sun"><stop offset="0" stop-color="${sun}" stop-opacity="0.9"/><stop offset="1" stop-color="${sun}" stop-opacity="0"/></radialGradient>`;
  let body = `<rect width="${W}" height="${H}" fill="url(#s)"/>`;
  if (stars) {
    let seed = 7;
    // A generator with a fixed seed instead of `Math.random`, so each run draws the same stars.
    // The product stays below 2^53, so the remainder is exact.
    const rnd = () => ((seed = (seed * 16807) % 2147483647) / 2147483647);
    // Each star draws x, y, radius and opacity in that order. Adding or moving a draw changes the
    // stars that follow. They stay in the top 700 units, above the hills.
    for (let i = 0; i < 70; i++) body += `<circle cx="${Math.round(rnd() * W)}" cy="${Math.round(rnd() * 700)}" r="${(1 + rnd() * 2).toFixed(1)}" fill="#FFFFFF" fill-opacity="${(0.4 + rnd() * 0.6).toFixed(2)}"/>`;
  }
  // Painted after the sky and before the ridges, so the hills cover the lower part of the sun.
  body += `<circle cx="470" cy="820" r="260" fill="url(#sun)"/><circle cx="470" cy="820" r="90" fill="${sun}"/>`;
  const ridges = [
    [880, [[0, 980], [140, 900], [300, 960], [460, 870], [620, 950], [720, 900]]],
    [1020, [[0, 1080], [180, 1000], [360, 1090], [540, 1010], [720, 1070]]],
    [1180, [[0, 1230], [220, 1160], [420, 1250], [600, 1190], [720, 1220]]],
  ];
  // Ridges go from the farthest to the nearest, and `hills` gives their colours in the same order.
  // Each is filled down to the bottom of the picture, so the next one has to be painted over it.
  ridges.forEach(([, pts], i) => {
    let d = `M0 ${H}L${pts[0][0]} ${pts[0][1]}`;
    for (let k = 1; k < pts.length; k++) {
      const [x0, y0] = pts[k - 1], [x1, y1] = pts[k];
      // Both control points lie halfway in x, each at the height of its own end, so the line is
      // level at each point and the pieces join without a corner. From (0, 980) to (140, 900) this
      // gives `C70 980 70 900 140 900`.
      d += `C${(x0 + x1) / 2} ${y0} ${(x0 + x1) / 2} ${y1} ${x1} ${y1}`;
    }
    body += `<path d="${d}L${W} ${H}Z" fill="${hills[i]}"/>`;
  });
  return svgDoc(W, H, body, defs);
}

// ---------------------------------------------------------------- rasterising

/** The browser's PNG with its image data deflated at the highest level (about half the size) and only the needed chunks. */
function optimisePng(png) {
  const chunks = [];
  // A PNG starts with an 8-byte signature. Each chunk after it has 4 bytes of length, 4 of type,
  // the data and a 4-byte checksum, hence the step of 12 + `len`.
  for (let i = 8; i < png.length;) {
    const len = png.readUInt32BE(i);
    chunks.push([png.toString('latin1', i + 4, i + 8), png.subarray(i + 8, i + 8 + len)]);
    i += 12 + len;
  }
  // The image data may be split over several IDAT chunks that form one zlib stream, so they are
  // joined in file order before inflating. The inflated bytes are packed again as they are, which
  // leaves the pixels unchanged.
  const raw = inflateSync(Buffer.concat(chunks.filter(([t]) => t === 'IDAT').map(([, d]) => d)));
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'latin1');
    const crc = Buffer.alloc(4);
    // The checksum covers the type and the data but not the length, so the first four bytes of
    // `head` are left out.
    crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
    return Buffer.concat([head, data, crc]);
  };
  // Only IHDR, IDAT and IEND are written back. That suits truecolour images; one with a palette
  // would also need its PLTE chunk kept.
  return Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', chunks.find(([t]) => t === 'IHDR')[1]),
    chunk('IDAT', deflateSync(raw, { level: 9, memLevel: 9, strategy: zc.Z_DEFAULT_STRATEGY })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function rasterise(browser, jobs) {
  // At a scale factor of 1 an SVG unit becomes one pixel, so a 192-unit tile gives a 192-pixel
  // file.
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, svg, type = 'png' } of jobs) {
    // The first match is the root tag, ahead of any `<rect>` in the body. A size with a fraction
    // doesn't match, and destructuring the null then throws.
    const [, w, h] = svg.match(/width="(\d+)" height="(\d+)"/);
    await page.setViewportSize({ width: +w, height: +h });
    // Without the zero margin the body's default margin would push the picture out of the clipped
    // area.
    await page.setContent(`<!doctype html><html><body style="margin:0;background:transparent">${svg}</body></html>`);
    // Leaving out the page background keeps the PNG transparent, which JPEG can't store. `quality`
    // is passed for JPEG alone, because Playwright rejects it for PNG.
    const shot = await page.screenshot({
      type, omitBackground: type === 'png', clip: { x: 0, y: 0, width: +w, height: +h },
      ...(type === 'jpeg' ? { quality: 78 } : {}),
    });
    writeFileSync(file, type === 'png' ? optimisePng(shot) : shot);
  }
  await page.close();
}

// ---------------------------------------------------------------- sounds

const RATE = 44100;

/**
 * Adds a note to `buf` instead of overwriting it, so notes can overlap. `at`, `dur` and `attack`
 * are in seconds. Each partial is a multiple of `freq`, its strength and its decay per second:
 * with a decay of 4 it is down to about 2% after one second.
 */
function tone(buf, { at, freq, dur, amp, partials, attack = 0.004 }) {
  const start = Math.round(at * RATE);
  // Cuts the note at the end of the buffer, so a long `dur` can't write past it.
  const n = Math.min(buf.length - start, Math.round(dur * RATE));
  // In samples, unlike `attack`, because it is compared with the count of samples left. The ramp
  // is about 265 samples long and ends at exactly 0.
  const release = 0.006 * RATE;
  for (let i = 0; i < n; i++) {
    const t = i / RATE;
    // Short attack and release ramps, so a note that stops early doesn't click.
    const env = Math.min(1, t / attack, (n - 1 - i) / release);
    let v = 0;
    for (const [mul, a, decay] of partials) v += a * Math.exp(-t * decay) * Math.sin(2 * Math.PI * freq * mul * t);
    buf[start + i] += amp * env * v;
  }
}

/**
 * Partials that aren't whole multiples, such as 4.2 or 2.76, give the struck, metallic sound. The
 * higher ones decay faster, so a note starts bright and ends close to a plain sine.
 */
const BELL = [[1, 1, 4], [2, 0.45, 7], [3, 0.2, 10], [4.2, 0.12, 14], [5.4, 0.06, 18]];
const MARIMBA = [[1, 1, 9], [4, 0.35, 30], [10, 0.08, 60]];
const KALIMBA = [[1, 1, 6], [5.4, 0.18, 25], [8.9, 0.05, 40]];
const GLOCK = [[1, 1, 5], [2.76, 0.3, 12], [5.4, 0.12, 20]];

/**
 * Counts semitones from A4 = 440 Hz. C5 is -9 + 12 = 3 semitones up, so 440 × 2^(3/12) = 523.25
 * Hz. Only capital letters with an optional `#` work: a flat such as `Bb4` ends as NaN.
 */
const note = (name) => {
  const steps = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }[name[0]];
  const sharp = name[1] === '#' ? 1 : 0;
  const octave = +name.slice(sharp ? 2 : 1);
  return 440 * 2 ** ((steps + sharp + (octave - 4) * 12) / 12);
};

/** Each sound: its length in seconds and what plays in it. */
const sounds = {
  'sound1.mp3': [0.9, (b) => { tone(b, { at: 0, freq: note('E6'), dur: 0.9, amp: 0.5, partials: BELL }); tone(b, { at: 0.12, freq: note('A6'), dur: 0.78, amp: 0.5, partials: BELL }); }],
  'sound2.wav': [0.18, (b) => {
    // A click of seeded noise, 12 ms long and fading to nothing, under a short tone. The fixed
    // seed keeps the sound the same on each run.
    let seed = 1;
    for (let i = 0; i < 0.012 * RATE; i++) { seed = (seed * 16807) % 2147483647; b[i] += 0.35 * (seed / 2147483647 * 2 - 1) * (1 - i / (0.012 * RATE)); }
    tone(b, { at: 0, freq: 1800, dur: 0.18, amp: 0.7, attack: 0.001, partials: [[1, 1, 45], [2.3, 0.3, 80]] });
  }],
  'sound3.m4a': [0.9, (b) => { ['C5', 'E5', 'G5'].forEach((n, i) => tone(b, { at: i * 0.11, freq: note(n), dur: 0.9 - i * 0.11, amp: 0.45, partials: MARIMBA })); }],
  'sound4.wav': [0.8, (b) => { tone(b, { at: 0, freq: note('A5'), dur: 0.8, amp: 0.6, partials: GLOCK }); }],
  'sound5.mp3': [0.8, (b) => { tone(b, { at: 0, freq: note('B5'), dur: 0.12, amp: 0.5, partials: GLOCK }); tone(b, { at: 0.08, freq: note('E6'), dur: 0.72, amp: 0.55, partials: GLOCK }); }],
  'sound6.mp3': [0.35, (b) => {
    // A rising blip: the pitch sweeps from 380 Hz to 1280 Hz over the first 70 ms (phase is the sweep's integral).
    for (let i = 0; i < b.length; i++) {
      const t = i / RATE;
      // Both branches give 0.035 at t = 0.07, so the wave has no jump where the sweep ends and the
      // steady 1280 Hz begins.
      const phase = 380 * t + 900 * (t < 0.07 ? (t * t) / 0.14 : t - 0.035);
      b[i] += 0.6 * Math.min(1, t / 0.003) * Math.exp(-t * 14) * Math.sin(2 * Math.PI * phase);
    }
  }],
  'sound7.mp3': [1.0, (b) => { ['C6', 'E6', 'G6', 'C7'].forEach((n, i) => tone(b, { at: i * 0.07, freq: note(n), dur: 1.0 - i * 0.07, amp: 0.32, partials: BELL })); }],
  'sound8.wav': [0.8, (b) => { tone(b, { at: 0, freq: note('D5'), dur: 0.8, amp: 0.5, partials: KALIMBA }); tone(b, { at: 0.14, freq: note('A5'), dur: 0.66, amp: 0.45, partials: KALIMBA }); }],
};

/**
 * The loudest sample is brought to 0.8, so the `amp` values matter only relative to each other
 * within one sound. `|| 1` keeps a silent buffer from being divided by zero and turning into NaN.
 * The last 20 ms, 882 samples, fade to 0.
 */
function renderSound(seconds, fill) {
  const buf = new Float64Array(Math.round(seconds * RATE));
  fill(buf);
  const peak = buf.reduce((m, v) => Math.max(m, Math.abs(v)), 0) || 1;
  const fade = Math.round(0.02 * RATE);
  for (let i = 0; i < buf.length; i++) {
    buf[i] = (buf[i] / peak) * 0.8 * Math.min(1, (buf.length - 1 - i) / fade);
  }
  return buf;
}

/** 16-bit mono PCM WAV at `rate`, resampled linearly from RATE. */
function wav(buf, rate) {
  // For the 0.18 s sound, 7938 samples at 44100 become 3969 at 22050, so the file has 44 bytes of
  // header and 7938 of data.
  const n = Math.floor((buf.length * rate) / RATE);
  const data = Buffer.alloc(44 + n * 2);
  // The RIFF size counts everything after its own 8 bytes, hence 36 + the data. One channel of 16
  // bits makes 2 bytes per sample, which also gives the byte rate of `rate * 2`.
  data.write('RIFF', 0); data.writeUInt32LE(36 + n * 2, 4); data.write('WAVE', 8);
  data.write('fmt ', 12); data.writeUInt32LE(16, 16); data.writeUInt16LE(1, 20); data.writeUInt16LE(1, 22);
  data.writeUInt32LE(rate, 24); data.writeUInt32LE(rate * 2, 28); data.writeUInt16LE(2, 32); data.writeUInt16LE(16, 34);
  data.write('data', 36); data.writeUInt32LE(n * 2, 40);
  for (let i = 0; i < n; i++) {
    // `p` is the place in the source, `k` the sample before it and `f` the share of the next one.
    // At half the rate, i = 3 gives p = 6 and f = 0, so every second sample is taken. At the full
    // rate the samples pass straight through.
    const p = (i * RATE) / rate, k = Math.floor(p), f = p - k;
    const v = buf[k] * (1 - f) + (buf[Math.min(k + 1, buf.length - 1)] ?? 0) * f;
    // Clamped because `writeInt16LE` throws on a value outside the 16-bit range.
    data.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(v * 32767))), 44 + i * 2);
  }
  return data;
}

function writeSounds(dir) {
  // The intermediate files stay out of the assets folder, and the `finally` removes them even when
  // ffmpeg fails.
  const tmp = mkdtempSync(join(tmpdir(), 'sounds-'));
  try {
    for (const [file, [seconds, fill]] of Object.entries(sounds)) {
      const buf = renderSound(seconds, fill);
      const target = join(dir, file);
      // WAV sounds are written directly at half the rate, which halves their size. The others go
      // through ffmpeg from a WAV at the full rate.
      if (file.endsWith('.wav')) { writeFileSync(target, wav(buf, 22050)); continue; }
      const src = join(tmp, 'src.wav');
      writeFileSync(src, wav(buf, RATE));
      const codec = file.endsWith('.mp3')
        ? ['-c:a', 'libmp3lame', '-b:a', '96k', '-id3v2_version', '0', '-write_xing', '1']
        : ['-c:a', 'aac', '-b:a', '96k', '-movflags', '+faststart'];
      // Dropping the metadata and asking for bit-exact output keeps tags and encoder versions out
      // of the files. `execFileSync` throws when ffmpeg is absent or exits with an error, which
      // ends the run.
      execFileSync('ffmpeg', ['-y', '-loglevel', 'error', '-i', src, '-ac', '1', '-map_metadata', '-1', '-fflags', '+bitexact', '-flags:a', '+bitexact', ...codec, join(tmp, file)]);
      copyFileSync(join(tmp, file), target);
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
}

/** Decodes each sound in the browser, so a file it can't play fails the run. */
async function checkSounds(browser, dir) {
  const page = await browser.newPage();
  for (const file of Object.keys(sounds)) {
    // The bytes travel to the page as base64 text, since `evaluate` passes serialised arguments,
    // and `atob` restores them there.
    const b64 = readFileSync(join(dir, file)).toString('base64');
    const seconds = await page.evaluate(async (data) => {
      const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
      // An offline context can decode without an audio device. Its length of one frame doesn't
      // limit the decoded sound.
      const ctx = new OfflineAudioContext(1, 1, 44100);
      return (await ctx.decodeAudioData(bytes.buffer)).duration;
    }, b64);
    console.log(`  ${file}: ${seconds.toFixed(2)} s, ${statSync(join(dir, file)).size} bytes`);
  }
  await page.close();
}

// ---------------------------------------------------------------- main

const dirs = Object.fromEntries(['habit', 'motivate', 'common', 'sound'].map((d) => [d, join(out, d)]));
// The four folders are emptied first, so the file of an entry removed from the tables goes too.
// Nothing made by hand should be kept in them, and a run that fails later leaves them incomplete.
for (const d of Object.values(dirs)) { rmSync(d, { recursive: true, force: true }); mkdirSync(d, { recursive: true }); }

// The table's keys become the file names, so renaming a key renames the asset. These icons stay
// SVG and need no browser. `currentColor` lets them take on the text colour where they are
// inlined.
for (const [name, icon] of Object.entries(habitIcons)) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${tablerInner(icon)}</svg>\n`;
  writeFileSync(join(dirs.habit, `${name}.svg`), svg);
}
copyFileSync(join(tablerDir, 'LICENSE'), join(out, 'LICENSE-tabler-icons.txt'));

/**
 * A job without a `type` is a PNG, the default in `rasterise`, so a JPEG has to say so besides its
 * file name. The SVG texts are built right here, so an unknown icon name throws before the browser
 * starts.
 */
const jobs = [
  ...Object.entries(goodsIcons).map(([name, [icon, color]]) => ({ file: join(dirs.motivate, `${name}.png`), svg: goodsTile(icon, color) })),
  { file: join(dirs.motivate, 'coin.png'), svg: coin(72, '#FFE082', '#FFA000') },
  { file: join(dirs.motivate, 'coin-out.png'), svg: coin(72, '#FFAB91', '#E64A19') },
  { file: join(dirs.common, 'logo.png'), svg: logo() },
  { file: join(dirs.common, 'defaultAvatar.png'), svg: avatar() },
  { file: join(dirs.common, 'empty.png'), svg: emptyPicture() },
  { file: join(dirs.common, 'alldone4.png'), svg: allDonePicture() },
  { file: join(dirs.common, 'theme_dark.png'), svg: themePreview(true) },
  { file: join(dirs.common, 'theme_light.png'), svg: themePreview(false) },
  { file: join(dirs.common, 'wechat_logo.png'), svg: svgDoc(96, 96, iconGroup('brand-wechat', { x: 8, y: 8, size: 80, color: '#FFFFFF', strokeWidth: 1.8 })) },
  { file: join(dirs.common, 'apple_logo.png'), svg: svgDoc(96, 96, iconGroup('brand-apple', { x: 8, y: 8, size: 80, color: '#000000', style: 'filled' })) },
  {
    file: join(dirs.common, 'guidebg1.jpeg'), type: 'jpeg',
    svg: landscape({ sky: [[0, '#1A237E'], [0.45, '#5C6BC0'], [0.62, '#FF8A65'], [0.75, '#FFCC80']], sun: '#FFE0B2', hills: ['#7986CB', '#3F51B5', '#283593'] }),
  },
  {
    file: join(dirs.common, 'loginbg.jpg'), type: 'jpeg',
    svg: landscape({ sky: [[0, '#0B1026'], [0.5, '#1B3B5F'], [0.72, '#26A69A'], [0.8, '#80CBC4']], sun: '#FFF59D', hills: ['#00897B', '#00695C', '#004D40'], stars: true }),
  },
];

// The sounds must be on disk before `checkSounds` reads them back.
writeSounds(dirs.sound);
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
// The `finally` closes Chromium even when a picture or sound fails, and the error still ends the
// run before the summary is printed.
try {
  await rasterise(browser, jobs);
  console.log('sounds decoded by the browser:');
  await checkSounds(browser, dirs.sound);
} finally {
  await browser.close();
}
console.log(`${Object.keys(habitIcons).length} habit icons, ${jobs.length} pictures, ${Object.keys(sounds).length} sounds written to ${out}`);
