import { observeElementRect, useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useState, type CSSProperties, type RefObject } from 'react';

/**
 * The window's size, read once and again on each resize: reading it during a render makes a phone's
 * browser lay the page out there and then (its viewport depends on the layout), before the commit.
 */
let viewport: { width: number; height: number } | undefined;
function viewportSize(): { width: number; height: number } {
  if (!viewport) {
    const read = () => {
      viewport = { width: window.innerWidth, height: window.innerHeight };
    };
    read();
    window.addEventListener('resize', read);
  }
  return viewport!;
}

export interface VisibleRows {
  /** The rows to draw, in order: each with its `index` in the whole list. */
  rows: VirtualItem[];
  /** The list's padding that stands for the rows above and below those drawn. */
  padding: CSSProperties | undefined;
}

/**
 * The rows of a long list of rows of one height that are on screen, with about a screenful on either
 * side; the others are padding of the same height, so the list scrolls as if all were there. `list`
 * must be a descendant of `scroller`, which is its offset parent (positioned). Where the list starts
 * is measured when it gets its first rows and when `above` changes (what stands above it): a
 * measure on every render would lay out the page before each of its frames. `overscan` rows are
 * drawn beyond each edge of the screen (a screenful unless given). With `measureEmpty`, a list drawn
 * before its rows is measured then too, so that its first rows are those on screen from the start
 * (not more, dropped again after a measure that lays them out).
 */
export function useVisibleRows(
  scroller: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
  { count, rowHeight, gap, keyOf, above, overscan, measureEmpty }: { count: number; rowHeight: number; gap: number; keyOf?: (index: number) => string | number; above?: unknown; overscan?: number; measureEmpty?: boolean },
): VisibleRows {
  // Where the list starts in the scrolled content, below what stands above it.
  const [margin, setMargin] = useState(0);
  const filled = count > 0;
  useLayoutEffect(() => {
    const top = list.current?.offsetTop ?? 0;
    if ((filled || measureEmpty) && top > 0) setMargin(top);
  }, [list, filled, above, measureEmpty]);
  // The first rows drawn are those on screen; the rows beyond its edges follow after that frame.
  const [widened, setWidened] = useState(false);
  useEffect(() => {
    if (!filled || widened) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setWidened(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [filled, widened]);
  const screen = viewportSize();
  const virtualizer = useVirtualizer({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    gap,
    overscan: widened ? (overscan ?? Math.ceil(screen.height / (rowHeight + gap))) : 0,
    scrollMargin: margin,
    initialRect: { ...screen },
    // A hidden page (another tab on top) has no size: it keeps a screenful drawn, ready to be shown.
    observeElementRect: (instance, onRect) => observeElementRect(instance, (rect) => onRect(rect.height > 0 ? rect : { width: rect.width, height: viewportSize().height })),
    ...(keyOf ? { getItemKey: keyOf } : {}),
  });
  const rows = virtualizer.getVirtualItems();
  const first = rows[0];
  const last = rows[rows.length - 1];
  const padding = first && last ? { paddingTop: first.start - margin, paddingBottom: virtualizer.getTotalSize() - (last.end - margin) } : undefined;
  return { rows, padding };
}
