import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { createTestClock, newRoomContext, useTestbed } from './harness';
import { api, closeContexts, useAwakeModel } from './panelsKit';

/** Every proactive line the page asks for, with the welcome-back hours it sent. */
function proactiveCalls(page: Page): number[] {
  const calls: number[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && request.url().endsWith('/api/chat/proactive'))
      calls.push(Number(JSON.parse(request.postData() ?? '{}').welcome_back_hours ?? 0));
  });
  return calls;
}

describe.each([
  [8, true],
  [7.99, false],
])('proactive talker after %s hours away', (hours, greets) => {
  const clock = createTestClock(new Date('2026-12-30T12:00:00').getTime());
  const bed = useTestbed({ clock });
  useAwakeModel(bed);
  afterEach(() => closeContexts(bed.browser));

  it(greets ? 'greets the returning user' : 'does not greet', async () => {
    await api(bed.service, 'POST', '/api/presence');
    clock.advance(hours * 3600000);
    const context = await newRoomContext(bed.browser);
    const page = await context.newPage();
    const calls = proactiveCalls(page);
    await page.clock.install({ time: new Date('2026-12-30T20:00:00') });
    await page.goto(bed.service.url + '/');
    await page.waitForSelector('#app[data-ready="true"]', { state: 'attached', timeout: 60000 });
    await page.waitForTimeout(1500);
    expect(calls).toEqual(greets ? [hours] : []);
  });
});

describe('proactive talker series', () => {
  const bed = useTestbed();
  useAwakeModel(bed);
  afterEach(() => closeContexts(bed.browser));

  it('says a first line 20–40 s in, at most three, and the third opens the chat', async () => {
    const context = await newRoomContext(bed.browser);
    const page = await context.newPage();
    const calls = proactiveCalls(page);
    // Time stands still while the page loads, so the talker's delays count from its start alone.
    await page.clock.install({ time: new Date('2026-12-30T12:00:00') });
    await page.clock.pauseAt(new Date('2026-12-30T12:00:01'));
    await page.goto(bed.service.url + '/');
    await page.clock.runFor(1000);
    await page.waitForSelector('#app[data-ready="true"]', { state: 'attached', timeout: 60000 });
    // Minutes of fake time follow; the talker needs no pictures, so the room stops drawing.
    await page.evaluate(() => window.__TOVRIN__?.frames.stop());
    // The next try is timed from the moment an answer arrives, so each step waits until she has
    // taken the line, not only until the request left.
    const spoken = () => page.evaluate(() => window.__TOVRIN__?.talker.spoken ?? -1);
    const count = async (ms: number, expected: number) => {
      await page.clock.runFor(ms);
      await expect.poll(() => calls.length, { timeout: 5000 }).toBe(expected);
      await expect.poll(spoken).toBe(expected);
    };
    await count(18000, 0);
    await count(21500, 1);
    await count(90500, 2);
    expect(await page.isVisible('#chat-panel')).toBe(false);
    await count(90500, 3);
    await expect.poll(() => page.isVisible('#chat-panel'), { timeout: 5000 }).toBe(true);
    await count(200000, 3);
    const status = await api<{ count: number }>(bed.service, 'GET', '/api/chat/proactive/status');
    expect(status.count).toBe(3);
  });
});
