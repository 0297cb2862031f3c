/** URL of an asset path such as "assets/habit/run.svg"; rooted, so nested routes don't resolve it against themselves. */
export function assetUrl(path: string): string {
  const base = import.meta.env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

/** Style of a box that shows the single-colour picture at `path` painted in `cssColor` (an `<img>` can't be tinted). */
export interface TintedPictureStyle {
  display: 'inline-block';
  width: number;
  height: number;
  flexShrink: 0;
  backgroundColor: string;
  maskImage: string;
  WebkitMaskImage: string;
  maskSize: 'cover';
  WebkitMaskSize: 'cover';
  maskRepeat: 'no-repeat';
  WebkitMaskRepeat: 'no-repeat';
  maskPosition: 'center';
  WebkitMaskPosition: 'center';
}

/** Plain style object (fits React's `style` prop) for a square `size` x `size` tinted picture. */
export function tintedPictureStyle(path: string, cssColor: string, size: number): TintedPictureStyle {
  const image = `url("${assetUrl(path)}")`;
  return {
    display: 'inline-block',
    width: size,
    height: size,
    flexShrink: 0,
    backgroundColor: cssColor,
    maskImage: image,
    WebkitMaskImage: image,
    maskSize: 'cover',
    WebkitMaskSize: 'cover',
    maskRepeat: 'no-repeat',
    WebkitMaskRepeat: 'no-repeat',
    maskPosition: 'center',
    WebkitMaskPosition: 'center',
  };
}
