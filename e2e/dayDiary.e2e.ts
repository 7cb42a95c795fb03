import { describe, expect, it } from 'vitest';
import { stylesSettled, useTestbed } from './harness';
import { at, herState, LEAN_VIEW, openDayRoom, shoot, SLOW } from './dayKit';

const bed = useTestbed({ jobIntervalMs: 0 });

const ENTRY = '今天一直在下雨，我在窗边看了很久。\n\n\n下午煮了一碗白米饭，吃得很满足。\n晚上早早就困了。';

describe('the diary', () => {
  it('an unread entry shows one icon however many polls follow; the card splits paragraphs and closing it reports it read', async () => {
    const { stores } = bed.service.app;
    stores.diary.write('2026-12-29', ENTRY);
    const { page, pageErrors } = await openDayRoom(bed, {
      viewport: LEAN_VIEW,
      clockTime: at(20),
    });
    const reads: string[] = [];
    let polls = 0;
    page.on('request', (request) => {
      if (request.url().endsWith('/api/diary/read')) reads.push(request.method());
    });
    // A poll counts once its answer is in, so what the page made of it can be looked at.
    page.on('requestfinished', (request) => {
      if (request.url().endsWith('/api/diary') && request.method() === 'GET') polls += 1;
    });
    await expect.poll(() => herState(page), SLOW).toMatchObject({ visible: true });
    await expect.poll(() => page.locator('.char-icon.is-diary').count(), SLOW).toBe(1);
    for (let minute = 1; minute <= 3; minute++) {
      await page.clock.fastForward(60000);
      await expect.poll(() => polls, SLOW).toBeGreaterThanOrEqual(minute);
    }
    expect(await page.locator('.char-icon.is-diary').count()).toBe(1);
    expect(await page.getAttribute('.char-icon.is-diary', 'title')).toBe('阿栎写了一篇日记，点开看看');

    // The icon hangs at her head and moves with her every frame, so the click goes to the element itself.
    await page.locator('.char-icon.is-diary').dispatchEvent('click');
    expect(await page.textContent('.diary-title')).toBe('2026-12-29 的日记');
    expect(await page.locator('.diary-body p').allTextContents()).toEqual([
      '今天一直在下雨，我在窗边看了很久。',
      '下午煮了一碗白米饭，吃得很满足。',
      '晚上早早就困了。',
    ]);
    // Tapping the icon again while the card is open opens nothing more.
    await page.evaluate(() => window.__TOVRIN__!.diary.open());
    expect(await page.locator('.diary-overlay').count()).toBe(1);
    await stylesSettled(page);
    await shoot(page, 'diary-card');

    await page.click('.diary-done');
    expect(await page.locator('.diary-overlay').count()).toBe(0);
    expect(await page.locator('.char-icon.is-diary').count()).toBe(0);
    await expect.poll(() => reads, SLOW).toEqual(['POST']);
    expect(stores.diary.newest()?.unread).toBe(false);
    const seen = polls;
    await page.clock.fastForward(60000);
    await expect.poll(() => polls, SLOW).toBeGreaterThan(seen);
    expect(await page.locator('.char-icon.is-diary').count()).toBe(0);
    expect(pageErrors()).toEqual([]);
  }, 180000);
});

describe('the time-of-day badge', () => {
  it('reads 早晨 at 10:59 and 中午 within a minute after 11:00', async () => {
    const { page } = await openDayRoom(bed, {
      clockTime: at(10, 59),
      viewport: LEAN_VIEW,
      waitReady: false,
    });
    await expect.poll(() => page.textContent('#time-badge'), SLOW).toBe('早晨');
    expect(await page.getAttribute('#time-badge', 'aria-live')).toBe('polite');
    await page.clock.fastForward(61000);
    await expect.poll(() => page.textContent('#time-badge'), SLOW).toBe('中午');
  }, 120000);
});
