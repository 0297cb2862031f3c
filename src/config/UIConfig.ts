import { NavigatorState } from './NavigatorState';

/** 1: the payload is a glyph of the icon font; 2: the payload is the asset path of a picture. */
export type IconKind = 1 | 2;
/** A table entry: the kind and the payload. */
export type IconEntry = readonly [kind: IconKind, payload: string];
/** Icon id to entry, in the order the editors offer them (a Map, since object keys would sort numerically). */
export type IconTable = ReadonlyMap<number, IconEntry>;

function pictureTable(folder: string, ext: string, pictures: ReadonlyArray<readonly [number, string]>): IconTable {
  return new Map(pictures.map(([id, name]) => [id, [2, `assets/${folder}/${name}.${ext}`] as const]));
}

/** App-wide UI tables and the root navigator key. */
export class UIConfig {
  static readonly navigatorState = new NavigatorState();

  /** Habit pictures: single-colour SVGs that screens tint with the habit's colour. There is no id 6. */
  static readonly habitIcons: IconTable = pictureTable('habit', 'svg', [
    [1, 'victory'], [53, 'struggle2'], [50, 'daycheck'], [51, 'fist1'], [52, 'fist2'], [9, 'money2'],
    [10, 'ban'], [14, 'clock1'], [15, 'watch'], [16, 'clock2'], [54, 'drink'], [2, 'vegetable'],
    [3, 'hamburger'], [4, 'family'], [5, 'drawing'], [7, 'nodrink'], [8, 'shower'], [11, 'sleep'],
    [12, 'loseweight'], [13, 'game'], [17, 'english'], [18, 'child'], [19, 'smile'], [20, 'washhand'],
    [21, 'writing'], [22, 'camera'], [23, 'breakfast'], [24, 'reading'], [25, 'fruit'], [26, 'computer'],
    [27, 'phone'], [28, 'smoke'], [29, 'telphone'], [30, 'money'], [31, 'teaglass'], [32, 'tooth'],
    [33, 'clean'], [34, 'diary'], [35, 'thinking'], [36, 'cook'], [37, 'fishing'], [38, 'yujia'],
    [39, 'jingzuo'], [40, 'badminton'], [41, 'jianmei'], [42, 'gongfu'], [43, 'ball'], [44, 'climbing'],
    [45, 'running'], [46, 'bicycle'], [47, 'basketball'], [48, 'pingpong'], [49, 'swimming'],
  ]);

  /** Reward pictures: PNGs shown in their own colours. Names and ids do not line up everywhere (14 eat-3, 28 eat-2). */
  static readonly goodsIcons: IconTable = pictureTable('motivate', 'png', [
    [1, 'gift-1'], [2, 'money-1'], [3, 'gift-2'], [4, 'money-2'], [5, 'date'],
    [6, 'buy-1'], [7, 'buy-2'], [8, 'buy-3'], [9, 'buy-4'], [10, 'buy-5'],
    [11, 'buy-6'], [12, 'sleep'], [13, 'eat-1'], [14, 'eat-3'], [15, 'eat-4'],
    [16, 'eat-5'], [17, 'eat-6'], [18, 'eat-7'], [19, 'eat-8'], [20, 'eat-9'],
    [21, 'eat-10'], [22, 'eat-11'], [23, 'eat-12'], [24, 'eat-13'], [25, 'eat-14'],
    [26, 'eat-15'], [27, 'eat-16'], [28, 'eat-2'], [29, 'play-1'], [30, 'play-2'],
    [31, 'play-11'], [32, 'play-3'], [33, 'play-4'], [34, 'play-5'], [35, 'play-6'],
    [36, 'play-7'], [37, 'play-8'], [38, 'play-9'], [39, 'play-10'], [40, 'library'],
  ]);

  /** The colours a habit may take (32-bit ARGB), in the editor's order; a new habit takes the first. */
  static readonly habitColors: readonly number[] = [
    0xFFFFC107, // amber
    0xFFFF5252, // redAccent
    0xFF69F0AE, // greenAccent
    0xFF03A9F4, // lightBlue
    0xFF673AB7, // deepPurple
    0xFF536DFE, // indigoAccent
    0xFF7C4DFF, // deepPurpleAccent
    0xFFFFAB40, // orangeAccent
    0xFFFFEB3B, // yellow
    0xFF8BC34A, // lightGreen
    0xFFFF5722, // deepOrange
    0xFF607D8B, // blueGrey
    0xFF18FFFF, // cyanAccent
    0xFF795548, // brown
  ];

  /** Accent of the screens (add buttons, selected dates and periods, highlights); the date strip's accent when dark. */
  static readonly mainColor = 0xFFFFC107;
  /** Text of dialog buttons in the dark theme. */
  static readonly btnTxtColor = 0xFFFFC107;
  /** Tab labels in the dark theme. */
  static readonly tabBarSelectColor = 0xFFFFC107;
  static readonly tabBarUnSelectColor = 0xFF9E9E9E;

  /** The fixed pictures of the pages, as asset paths below the web root. */
  static readonly pagePictures = {
    /** App logo: boot page (200 x 200), guide page (70 x 70, corners 16), login page (100 x 100). */
    logo: 'assets/common/logo.png',
    /** Full-screen background of the first-run guide, shown under a 50 % black layer. */
    guideBackground: 'assets/common/guidebg1.jpeg',
    /** Theme choice tiles of the guide and the theme dialog (100 x 200). */
    themeDark: 'assets/common/theme_dark.png',
    themeLight: 'assets/common/theme_light.png',
    /** Empty lists (notes log, coin records, exchange records). */
    empty: 'assets/common/empty.png',
    /** Today list when every habit is done and completed habits are hidden. */
    allDone: 'assets/common/alldone4.png',
    /** Avatar of a signed-in user without a picture. */
    defaultAvatar: 'assets/common/defaultAvatar.png',
    /** Full-screen background of the login page. */
    loginBackground: 'assets/common/loginbg.jpg',
    wechatLogo: 'assets/common/wechat_logo.png',
    appleLogo: 'assets/common/apple_logo.png',
    /** Coin mark beside balances, prices and income. */
    coin: 'assets/motivate/coin.png',
    /** Coin mark of spent coins in the statistics. */
    coinOut: 'assets/motivate/coin-out.png',
  } as const;
}
