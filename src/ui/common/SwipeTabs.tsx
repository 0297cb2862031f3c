/*
 * Draws a row of tabs above a sideways scroller and keeps the two in step through the owner's
 * `index`. A tap reports the tab and scrolls to its page; scrolling reports the nearest page.
 * Titles serve as keys and pair with pages by position, so they must be distinct.
 */
import { useRef, type ReactNode } from 'react';
import './SwipeTabs.css';

/** Tabs under a page's title: tap a tab or swipe the pages sideways; `index` is the tab shown. */
export function SwipeTabs({ titles, index, onIndex, pages }: { titles: string[]; index: number; onIndex: (i: number) => void; pages: ReactNode[] }) {
  const scroller = useRef<HTMLDivElement>(null);
  const showTab = (i: number) => {
    onIndex(i);
    const el = scroller.current;
    el?.scrollTo({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  const onSwipe = () => {
    const el = scroller.current;
    // Rounds to the nearest page: 250 px into pages 400 px wide gives 0.625, so tab 1. A scroller
    // without width would divide by zero.
    if (el && el.clientWidth > 0) onIndex(Math.round(el.scrollLeft / el.clientWidth));
  };
  return (
    <>
      <div className="manager-tabs" role="tablist">
        {titles.map((t, i) => (
          <button key={t} type="button" role="tab" aria-selected={index === i} className={`manager-tab${index === i ? ' on' : ''}`} onClick={() => showTab(i)}>
            {t}
          </button>
        ))}
        <span className="manager-tab-indicator" style={{ width: `${100 / titles.length}%`, transform: `translateX(${index * 100}%)` }} />
      </div>
      <div className="manager-pages" ref={scroller} onScroll={onSwipe}>
        {pages.map((p, i) => (
          <div key={titles[i]} className="manager-page">
            {p}
          </div>
        ))}
      </div>
    </>
  );
}
