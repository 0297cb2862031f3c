/*
 * Exercises the page stack and the overlay list without rendering: pages and overlays are plain
 * strings or null, so a stack can be compared by calling each route's render function. A push
 * changes the stack before it returns, which is why a test can read the new page's handle from the
 * top at once and await its promise later. Pushes marked void are those whose result no test step
 * waits for.
 */
import { describe, expect, it } from 'vitest';
import { PageNavigator } from './PageNavigator';
import { OverlayController } from './OverlayController';

describe('page stack', () => {
  it('a push resolves with the result its own handle pops; Back resolves with none', async () => {
    const nav = new PageNavigator();
    void nav.replaceAll(() => 'home');
    const editor = nav.push<boolean>(() => 'editor');
    // Taken while the editor is on top; after the next push the top is the detail page.
    const editorHandle = nav.top!.handle;
    const detail = nav.push<number>(() => 'detail');
    expect(nav.back()).toBe(true);
    expect(await detail).toBeUndefined();
    editorHandle.pop(true);
    expect(await editor).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it('closing a covered page through its handle leaves the page on top alone', async () => {
    const nav = new PageNavigator();
    void nav.replaceAll(() => 'tabs');
    const sheetPage = nav.push<string>(() => 'signin');
    const signIn = nav.top!.handle;
    void nav.push(() => 'unlock');
    const unlock = nav.top!.handle;
    signIn.pop('done');
    expect(await sheetPage).toBe('done');
    expect(nav.top!.handle).toBe(unlock);
    // A second pop finds the route already closed and returns early, so tabs and unlock both
    // remain.
    signIn.pop('again');
    expect(nav.routes).toHaveLength(2);
  });

  it('a page that refuses Back stays; the last page is never popped by Back', async () => {
    const nav = new PageNavigator();
    void nav.replaceAll(() => 'tabs');
    void nav.push(() => 'unlock');
    nav.top!.handle.onBack = () => false;
    // True means the action was consumed, not that a page closed: the refusal is asked for before
    // the stack length is looked at.
    expect(nav.back()).toBe(true);
    expect(nav.routes).toHaveLength(2);
    // A direct pop does not consult onBack, so it closes the page that has just refused Back.
    nav.top!.handle.pop();
    expect(nav.back()).toBe(false);
    expect(nav.routes).toHaveLength(1);
  });

  it('replaceAll resolves the removed routes with no result', async () => {
    const nav = new PageNavigator();
    void nav.replaceAll(() => 'boot');
    const old = nav.push<boolean>(() => 'x');
    void nav.replaceAll(() => 'tabs');
    expect(await old).toBeUndefined();
    expect(nav.routes.map((r) => r.render(r.handle))).toEqual(['tabs']);
  });
});

describe('overlays', () => {
  it('each handle closes only its own overlay; the loading view ignores Back', async () => {
    const o = new OverlayController();
    const coin = o.open<boolean>('dialog', () => 'coin');
    const loading = o.open<void>('loading', () => null);
    coin.handle.close(true);
    expect(await coin.closed).toBe(true);
    expect(o.overlays.map((x) => x.handle.id)).toEqual([loading.handle.id]);
    // The loading view takes Back without closing, so the call returns true and the count stays at
    // 1. Once it is closed the list is empty and Back returns false.
    expect(o.back()).toBe(true);
    expect(o.overlays).toHaveLength(1);
    loading.handle.close();
    expect(o.back()).toBe(false);
  });
});

describe('a holding page (the unlock page)', () => {
  const names = (nav: PageNavigator) => nav.routes.map((r) => r.render(r.handle));

  it('keeps the top against late pushes, replacements and its own pop until it lets go', async () => {
    const nav = new PageNavigator();
    void nav.replaceAll(() => 'tabs');
    const unlockClosed = nav.push(() => 'unlock', { hold: true });
    const unlock = nav.top!.handle;
    void nav.push(() => 'sign-in');
    void nav.replaceAll(() => 'guide');
    unlock.pop();
    // Sign-in went in beneath unlock, giving tabs, sign-in, unlock. The replacement then closed
    // the first two, kept the holding route and put guide below it, and the pop on unlock returned
    // without effect.
    expect(names(nav)).toEqual(['guide', 'unlock']);
    void nav.push(() => 'late');
    expect(names(nav)).toEqual(['guide', 'late', 'unlock']);

    // The flag must be cleared before the pop; while it is true, pop returns early and the promise
    // awaited below would stay pending.
    unlock.holding = false;
    unlock.pop();
    await unlockClosed;
    expect(names(nav)).toEqual(['guide', 'late']);
    void nav.push(() => 'next');
    expect(names(nav)).toEqual(['guide', 'late', 'next']);
  });

  it('hides the overlays it does not own from sight and from Back', () => {
    const nav = new PageNavigator();
    void nav.replaceAll(() => 'tabs');
    const o = new OverlayController();
    const coin = o.open<void>('dialog', () => 'coin');
    void nav.push(() => 'unlock', { hold: true });
    const holder = nav.holdingRoute!.handle.id;
    const question = o.open<void>('dialog', () => 'question', { owner: holder });
    const late = o.open<void>('dialog', () => 'late restore offer');
    const covered = o.overlays.filter((x) => OverlayController.isCovered(x, holder)).map((x) => x.handle.id);
    // Coverage depends on the owner, not on when an overlay was opened: coin predates the hold and
    // late follows it, yet both lack the holder's id.
    expect(covered).toEqual([coin.handle.id, late.handle.id]);

    expect(o.back(holder)).toBe(true);
    expect(question.handle.isOpen).toBe(false);
    // Two overlays are still open, but neither is in sight, so Back reports that no overlay took
    // it.
    expect(o.back(holder)).toBe(false);
    expect([coin.handle.isOpen, late.handle.isOpen]).toEqual([true, true]);
  });
});
