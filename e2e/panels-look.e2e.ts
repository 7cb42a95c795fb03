import { join } from 'node:path';
import type { Page, Request } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  DESKTOP,
  PHONE,
  PICTURE_PIXEL_RATIO,
  capture,
  drawAt,
  holdStill,
  openRoom,
  shotsDir,
  stylesSettled,
  useTestbed,
} from './harness';
import { api, closeContexts, useAwakeModel } from './panelsKit';

const DIR = shotsDir('panels');

/** The page's requests still on their way (those sent from now on). */
function inFlight(page: Page): Set<Request> {
  const open = new Set<Request>();
  page.on('request', (request) => open.add(request));
  page.on('requestfinished', (request) => open.delete(request));
  page.on('requestfailed', (request) => open.delete(request));
  return open;
}
const SCHEMES = [
  ['day', '2026-12-30T12:00:00'],
  ['night', '2026-12-30T21:30:00'],
] as const;

/** Screenshots of the whole page with each panel open, on a desktop and a phone, by day and by night. */
describe('the page, looked at', () => {
  const bed = useTestbed();
  useAwakeModel(bed);
  beforeAll(async () => {
    await api(bed.service, 'POST', '/api/chat/send', {
      message: '今天过得怎么样？',
      room: '客厅',
      view: 'living',
      weather: '晴天',
    });
    await api(bed.service, 'POST', '/api/logs', {
      kind: 'activity',
      text: '下午，"阿栎" 正在看书（说：“这一章好长呀”）',
    });
    await api(bed.service, 'POST', '/api/logs', { kind: 'tap', text: '有人来戳阿栎，她害羞了：“别戳啦”' });
    await api(bed.service, 'POST', '/api/memories', {
      content: '喜欢在下雨天窝在沙发上看书',
      tags: ['爱好', '下雨'],
    });
    await api(bed.service, 'POST', '/api/memories', { content: '早上要喝一杯热牛奶', tags: ['习惯'] });
  });
  afterEach(() => closeContexts(bed.browser));

  for (const [device, viewport] of [
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const) {
    for (const [scheme, time] of SCHEMES) {
      it(`${device} ${scheme}`, async () => {
        const { page } = await openRoom(bed.browser, bed.service, {
          viewport,
          clockTime: time,
        });
        const pending = inFlight(page);
        await page.clock.runFor(1500);
        // The page's scheme follows the room's light; where the engine has not flipped it, the look is forced.
        await page.evaluate((name) => (document.documentElement.dataset.theme = name), scheme);
        // The room stays as last drawn: the panels open without a CPU-drawn frame loop in their way.
        await holdStill(page);
        await drawAt(page, PICTURE_PIXEL_RATIO);
        // Time in the page stands still, but its CSS fades run on the browser's own clock: each picture
        // waits for what the panel asked the service for and for the fades to end (the loading layer's,
        // a menu's, a panel's).
        const shot = async (name: string) => {
          await expect.poll(() => pending.size).toBe(0);
          await stylesSettled(page);
          await capture(page, join(DIR, `${device}-${scheme}-${name}.png`));
        };
        await shot('room');
        await page.click('#more-toggle');
        await shot('more-menu');
        await page.click('#map-toggle');
        await shot('map-menu');
        await page.keyboard.press('Escape');
        // A panel opens once its code is in, which may come only with the click.
        for (const [name, open, close] of [
          ['logs', '[data-more="logs"]', '#logs-close'],
          ['memory', '[data-more="memory"]', '#memory-close'],
        ] as const) {
          await page.click('#more-toggle');
          await page.click(open);
          await page.waitForSelector(`#${name}-panel`, { state: 'visible' });
          await shot(name);
          await page.click(close);
        }
        await page.click('#settings-toggle');
        await page.waitForSelector('#settings-panel', { state: 'visible' });
        await shot('settings');
        await page.click('[data-tab="mail"]');
        await shot('settings-mail');
        await page.click('#settings-close');
        await page.click('#chat-fab');
        await shot('chat');
        await page.evaluate(() => window.__TOVRIN__!.ui.toast('已开始下载备份文件'));
        await shot('toast');
      }, 300000);
    }
  }
});
