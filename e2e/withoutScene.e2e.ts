import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_DEFAULT_TEXT } from './fakes/fakeModel';
import { PICTURE_PIXEL_RATIO, capture, openRoom, shotsDir, useTestbed } from './harness';
import { closeContexts, useAwakeModel } from './panelsKit';

const SOON = { timeout: 15000 };
const SHOTS = shotsDir('look');

describe('the page without WebGL', () => {
  // A browser whose pages have no 3D at all.
  const bed = useTestbed({}, ['--disable-3d-apis', '--disable-webgl']);
  afterEach(() => closeContexts(bed.browser));
  useAwakeModel(bed);

  it('explains why there is no room and keeps the chat, diary, memories, log and settings usable', async () => {
    bed.service.app.stores.diary.write(
      '2026-12-29',
      '今天房间没开灯，我在黑暗里听了一下午的雨。\n晚上早早就困了。',
    );
    const { page, errors } = await openRoom(bed.browser, bed.service, { pixelRatio: PICTURE_PIXEL_RATIO });
    expect(await page.evaluate(() => window.__TOVRIN__ === undefined)).toBe(true);
    await expect.poll(() => page.locator('#scene-notice').innerText()).toContain('WebGL');
    // The controls that act on the room are gone; the rest of the chrome is there.
    expect(await page.isVisible('#weather-toggle')).toBe(false);
    expect(await page.isVisible('#eat-fab')).toBe(false);

    // A panel whose code has not come yet opens when it comes.
    await page.click('#settings-toggle');
    await expect.poll(() => page.isVisible('#settings-panel'), SOON).toBe(true);
    await page.click('#settings-close');

    await page.click('#more-toggle');
    await page.click('[data-more="logs"]');
    await expect.poll(() => page.isVisible('#logs-panel'), SOON).toBe(true);
    await page.click('#logs-close');
    await page.click('#more-toggle');
    await page.click('[data-more="memory"]');
    await expect.poll(() => page.isVisible('#memory-panel'), SOON).toBe(true);
    await page.click('#memory-close');

    // Her unread entry: the notice's diary button says so and opens the same card the room does.
    const diaryButton = page.locator('#scene-notice-diary');
    await expect.poll(() => diaryButton.innerText(), SOON).toBe('📔 她写了新日记，翻开看看');
    await diaryButton.click();
    await expect.poll(() => page.locator('.diary-title').innerText(), SOON).toBe('2026-12-29 的日记');
    expect(await page.locator('.diary-body p').allTextContents()).toEqual([
      '今天房间没开灯，我在黑暗里听了一下午的雨。',
      '晚上早早就困了。',
    ]);
    await capture(page, join(SHOTS, 'without-webgl-diary.png'));
    await page.click('.diary-done');
    await expect.poll(() => bed.service.app.stores.diary.newest()?.unread, SOON).toBe(false);
    expect(await diaryButton.innerText()).toBe('📔 翻开她的日记');
    // Read, it still opens her newest entry.
    await diaryButton.click();
    await expect.poll(() => page.locator('.diary-title').innerText(), SOON).toBe('2026-12-29 的日记');
    await page.click('.diary-close');

    await page.click('#chat-fab');
    await page.fill('#chat-input', '你好呀');
    await page.click('#chat-send');
    await expect
      .poll(() => page.locator('#chat-messages .chat-row.is-char').last().innerText(), SOON)
      .toBe(FAKE_DEFAULT_TEXT);
    await capture(page, join(SHOTS, 'without-webgl-chat.png'));
    expect(errors).toEqual([]);
  });
});
