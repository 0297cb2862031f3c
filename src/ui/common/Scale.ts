/** Width and height of the design space in which screens give their sizes. */
export const DESIGN_WIDTH = 1170;
export const DESIGN_HEIGHT = 2532;

/** A length of `n` design units as CSS: the design width maps onto the app's width. */
export function du(n: number): string {
  return `calc(var(--du) * ${n})`;
}
