import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { FAKE_DEFAULT_TEXT } from './fakes/fakeModel';
import { PICTURE_PIXEL_RATIO, SCREENSHOT_DIR, capture, openRoom, useTestbed } from './harness';
import { closeContexts, useAwakeModel } from './panelsKit';

const SOON = { timeout: 15000 };
const SHOTS = join(SCREENSHOT_DIR, 'look');
mkdirSync(SHOTS, { recursive: true });

describe('the page without WebGL', () => {
  // A browser whose pages have no 3D at all.
  const bed = useTestbed({}, ['--disable-3d-apis', '--disable-webgl']);
  afterEach(() => closeContexts(bed.browser));
  useAwakeModel(bed);

  it('explains why there is no room and keeps the chat, memories, log and settings usable', async () => {
    const { page, errors } = await openRoom(bed.browser, bed.service, { pixelRatio: PICTURE_PIXEL_RATIO });
    expect(await page.evaluate(() => window.__TOVRIN__ === undefined)).toBe(true);
    await expect.poll(() => page.locator('#scene-notice').innerText()).toContain('WebGL');
    // The controls that act on the room are gone; the rest of the chrome is there.
    expect(await page.isVisible('#weather-toggle')).toBe(false);
    expect(await page.isVisible('#eat-fab')).toBe(false);

    await page.click('#settings-toggle');
    expect(await page.isVisible('#settings-panel')).toBe(true);
    await page.click('#settings-close');

    await page.click('#more-toggle');
    await page.click('[data-more="logs"]');
    expect(await page.isVisible('#logs-panel')).toBe(true);
    await page.click('#logs-close');
    await page.click('#more-toggle');
    await page.click('[data-more="memory"]');
    expect(await page.isVisible('#memory-panel')).toBe(true);
    await page.click('#memory-close');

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
