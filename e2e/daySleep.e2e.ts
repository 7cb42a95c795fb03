import { describe, expect, it } from 'vitest';
import { createTestClock, useTestbed } from './harness';
import { at, herCentre, herState, LEAN_VIEW, logLines, openDayRoom, shoot, SLOW } from './dayKit';

const clock = createTestClock(at(2));
const bed = useTestbed({ clock, jobIntervalMs: 0 });

/** The bed's cushion point in the bedroom. */
const CUSHION = { x: 1.9, z: -0.75 };

describe('her sleep', () => {
  it('a page opened at 02:00 during a stored night shows her on the bed at once, silently, and taps do nothing', async () => {
    const { stores } = bed.service.app;
    clock.set(at(2));
    stores.sleep.setStoredState(true);
    stores.sleep.countNightMessage();
    const { page, pageErrors } = await openDayRoom(bed, {
      clockTime: at(2),
      viewport: LEAN_VIEW,
      init: () => window.localStorage.setItem('tovrin.room', 'bedroom'),
    });

    await expect
      .poll(() => herState(page), SLOW)
      .toMatchObject({ sleeping: true, room: 'bedroom', mode: 'sit', visible: true, ...CUSHION });
    await expect
      .poll(() => page.evaluate(() => window.__TOVRIN__!.overlays.get('sleep')?.style.visibility), SLOW)
      .toBe('visible');
    expect(await page.locator('.char-sticker.is-sleep img').getAttribute('alt')).toBe('zzZ');

    const chats: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/chat')) chats.push(request.url());
    });
    const centre = await herCentre(page);
    await page.mouse.click(centre.x, centre.y);
    await page.clock.runFor(800);
    expect(chats).toEqual([]);
    expect(await page.locator('.char-bubble').isHidden()).toBe(true);

    expect(logLines(bed.service)).toEqual([]);
    expect(stores.sleep.storedState()).toBe(true);
    // The night's message count goes on from where it was.
    expect(stores.sleep.nightMessages()).toBe(1);
    await shoot(page, 'bedroom-asleep');
    expect(pageErrors()).toEqual([]);
  }, 180000);

  it('a page opened at 07:00 after a night stored as sleeping wakes her with the morning line', async () => {
    const { stores } = bed.service.app;
    stores.logs.clear();
    clock.set(at(7));
    stores.sleep.setStoredState(true);
    const { page } = await openDayRoom(bed, {
      clockTime: at(7),
      viewport: LEAN_VIEW,
    });
    await expect.poll(() => stores.sleep.storedState(), SLOW).toBe(false);
    expect(logLines(bed.service)).toContain('activity 早晨，"阿栎" 起床啦');
    expect(await herState(page)).toMatchObject({ sleeping: false });
  }, 180000);

  it('saving hours that make now a sleeping hour sends her to bed at once, through the bedroom door', async () => {
    const { stores } = bed.service.app;
    clock.set(at(14));
    stores.sleep.setStoredState(false);
    stores.sleep.setHours(23, 6);
    // An earlier test may have left her in another room.
    stores.room.set('living');
    const { page } = await openDayRoom(bed, {
      clockTime: at(14),
      viewport: LEAN_VIEW,
    });
    await expect.poll(() => herState(page), SLOW).toMatchObject({ loaded: true, room: 'living' });

    // Without a model key the settings open by themselves at start.
    await page.waitForSelector('#settings-panel', { state: 'visible', timeout: 5000 }).catch(() => null);
    if (!(await page.isVisible('#settings-panel'))) await page.click('#settings-toggle');
    await page.click('#settings-panel [data-tab="sleep"]');
    await expect.poll(() => page.textContent('#settings-sleep-status'), SLOW).toContain('当前安排');
    await page.fill('#settings-sleep-start', '13');
    await page.fill('#settings-sleep-end', '16');
    await page.click('#settings-sleep-save');

    // No minute passes: the saved setting alone puts her to sleep.
    await expect.poll(() => herState(page), SLOW).toMatchObject({ sleeping: true, room: 'bedroom' });
    await expect.poll(() => stores.sleep.storedState(), SLOW).toBe(true);
    // The page writes its log lines after the fact, each in a request of its own.
    for (const line of ['activity 下午，"阿栎" 正在睡觉...zzz', 'activity "阿栎" 走进了「卧室」'])
      await expect.poll(() => logLines(bed.service), SLOW).toContain(line);
    // She walks from the door to the bed and sits down on its cushion.
    await expect.poll(() => herState(page), { timeout: 200000 }).toMatchObject({ mode: 'sit', ...CUSHION });
    expect(await page.evaluate(() => !!window.__TOVRIN__!.overlays.get('sleep'))).toBe(true);
  }, 320000);
});
