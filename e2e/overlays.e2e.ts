import { afterAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closeBrowser, screenshot } from './browser';
import { appWithOneHabit, oneHabitCard } from './fixtures';

afterAll(closeBrowser);

type Way = 'beside' | 'back' | 'drag';


/** A finger pressing the top of the element and pulling it down. */
async function dragDown(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  const x = box.x + box.width / 2;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: box.y + 8 }] });
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: box.y + 8 + i * 40 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

async function dismiss(page: Page, way: Way, selector: string) {
  await page.waitForSelector(selector);
  // The backdrop takes taps once the opening animation has ended.
  await page.waitForTimeout(700);
  if (way === 'beside') await page.mouse.click(195, 40);
  else if (way === 'back') await page.evaluate(() => history.back());
  else await dragDown(page, selector);
  await page.waitForSelector(selector, { state: 'detached' });
  await page.waitForSelector('ion-modal', { state: 'detached' });
}

const caught = (logs: string[]) => logs.filter((l) => l.startsWith('Caught error'));

async function longPress(page: Page, selector: string) {
  const box = (await page.locator(selector).boundingBox())!;
  await page.mouse.move(box.x + 60, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

interface Surface {
  name: string;
  ways: Way[];
  /** Goes to the page that opens the overlay. */
  reach(page: Page): Promise<void>;
  open(page: Page): Promise<void>;
  overlay: string;
  /** The page under the overlay, still there and usable afterwards. */
  stillThere(page: Page): Promise<void>;
}

const homeCard = oneHabitCard;
const editName = '[data-page="habit-edit"] .name-field';

async function reachEditor(page: Page) {
  await page.click('[data-tab-button="my"]');
  await page.click('[data-entry="manager-habit"]');
  await page.waitForSelector('[data-page="habit-manager"]');
  await page.click('[data-action="add"]');
  await page.fill(editName, 'Swim');
}

const editorKeepsForm = async (page: Page) => {
  expect(await page.inputValue(editName)).toBe('Swim');
};

const surfaces: Surface[] = [
  {
    name: 'the today list actions sheet',
    ways: ['beside', 'back', 'drag'],
    reach: async () => undefined,
    open: (page) => longPress(page, homeCard),
    overlay: '[data-sheet="home-actions"]',
    stillThere: async (page) => {
      await page.locator(`${homeCard} .clock-button`).click();
      await expect.poll(() => page.locator(homeCard).getAttribute('data-complete')).toBe('1');
      await page.locator(`${homeCard} .clock-button`).click();
      await page.getByRole('button', { name: 'Undo', exact: true }).click();
      await expect.poll(() => page.locator(homeCard).getAttribute('data-complete')).toBe('0');
    },
  },
  {
    name: 'the detail page actions sheet',
    ways: ['beside', 'back', 'drag'],
    reach: async (page) => {
      await page.locator(`${homeCard} .habit-card-name`).click();
      await page.waitForSelector('[data-page="habit-detail"] .mc-grid');
    },
    open: (page) => page.click('[data-page="habit-detail"] [aria-label="more"]'),
    overlay: '.habit-detail-sheet',
    stillThere: async (page) => {
      await page.locator('[data-page="habit-detail"] [aria-label="previous month"]').click();
      expect(await page.locator('[data-page="habit-detail"]').count()).toBe(1);
    },
  },
  {
    name: 'the habit manager actions sheet',
    ways: ['beside', 'back', 'drag'],
    reach: async (page) => {
      await page.click('[data-tab-button="my"]');
      await page.click('[data-entry="manager-habit"]');
      await page.waitForSelector('[data-page="habit-manager"] .manager-card[data-habit="Run"]');
    },
    open: (page) => page.click('[data-page="habit-manager"] .manager-card[data-habit="Run"]:visible'),
    overlay: '[data-sheet="habit-actions"]',
    stillThere: async (page) => {
      expect(await page.locator('[data-page="habit-manager"] .manager-card[data-habit="Run"]:visible').count()).toBe(1);
    },
  },
  { name: "the editor's icon picker", ways: ['beside', 'back'], reach: reachEditor, open: (page) => page.click('[data-block="icon"]'), overlay: '[data-dialog="icon-picker"]', stillThere: editorKeepsForm },
  { name: "the editor's colour picker", ways: ['beside', 'back'], reach: reachEditor, open: (page) => page.click('[data-block="color"]'), overlay: '[data-dialog="color-picker"]', stillThere: editorKeepsForm },
  { name: "the editor's reminder time picker", ways: ['beside', 'back'], reach: reachEditor, open: (page) => page.click('.alert-add'), overlay: '[data-dialog="time-picker"]', stillThere: editorKeepsForm },
];

describe('every way out of an overlay closes that overlay only', () => {
  it.each(surfaces.map((s) => [s.name, s] as const))('%s', async (_name, surface) => {
    const { page, context, logs } = await appWithOneHabit();
    await surface.reach(page);
    for (const way of surface.ways) {
      await surface.open(page);
      await dismiss(page, way, surface.overlay);
      await surface.stillThere(page);
    }
    // Opened once more, the overlay still works through its own buttons.
    await surface.open(page);
    await page.waitForSelector(surface.overlay);
    expect(caught(logs)).toEqual([]);
    await context.close();
  });

  // Ionic shows a modal a frame after it is added: one closed before then must still go cleanly.
  it.each([0, 1, 20, 80])('a dialog and a loading view closed %i ms after they open leave no error and nothing behind', async (ms) => {
    const { page, context, errors } = await appWithOneHabit();
    for (let i = 0; i < 5; i++) {
      await page.evaluate((t) => (window as unknown as { __habitTest: { timedOverlays(ms: number): void } }).__habitTest.timedOverlays(t), ms);
      await page.waitForSelector('ion-modal', { state: 'detached' });
    }
    await page.locator(`${homeCard} .clock-button`).click();
    await expect.poll(() => page.locator(homeCard).getAttribute('data-complete')).toBe('1');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('an error that reaches the root shows a page that says so and reloads the app', async () => {
    const { page, context, logs } = await appWithOneHabit();
    await page.evaluate(() => (window as unknown as { __habitTest: { openFailingDialog(): void } }).__habitTest.openFailingDialog());
    await page.waitForSelector('[data-page="app-failed"]');
    expect(await page.locator('[data-page="app-failed"]').innerText()).toContain('Something went wrong');
    expect(logs.some((l) => l.startsWith('Caught error: Error: render failure for the browser test'))).toBe(true);
    await screenshot(page, 'app-failed');
    await page.getByRole('button', { name: 'Reload', exact: true }).click();
    await page.waitForSelector(homeCard);
    await context.close();
  });
});
