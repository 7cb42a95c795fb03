import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  afterRunning,
  capture,
  createTestClock,
  drawAt,
  PICTURE_PIXEL_RATIO,
  quietDirector,
  quietTalker,
  SCREENSHOT_DIR,
  useTestbed,
} from './harness';
import { at, herCentre, herState, LEAN_VIEW, logLines, openDayRoom, SLOW } from './dayKit';
import { FAKE_DEFAULT_TEXT, type FakeRequest } from './fakes/fakeModel';
import { api, useAwakeModel } from './panelsKit';

const SHOTS = join(SCREENSHOT_DIR, 'chat-tools');
mkdirSync(SHOTS, { recursive: true });

// The service's clock stands still where a test puts it: her fullness and her bedtime stay as set.
const clock = createTestClock(at(15));
const bed = useTestbed({ clock, jobIntervalMs: 0 });
const model = useAwakeModel(bed);

/** The sofa's two seats; she takes the one nearer to her. */
const SOFA_SEATS = [
  { x: -4.62, z: -0.3 },
  { x: -4.62, z: 1.95 },
];
/** The bed's cushion point in the bedroom. */
const CUSHION = { x: 1.9, z: -0.75 };

interface Order {
  call: { name: string; arguments: Record<string, unknown> };
  /** What she says once the model has been told how the order went. */
  reply: (told: string) => string;
}

/**
 * The stand-in model answers a message with the order it names, and then, told by the service how the
 * order went, with her words. Other requests (the service's own jobs) get its default line.
 */
function orders(script: Record<string, Order>): void {
  model().setDefault((request: FakeRequest) => {
    const messages: { role: string; content?: string }[] = request.body?.messages ?? [];
    const user = messages.filter((message) => message.role === 'user').at(-1);
    const key = Object.keys(script).find((message) => String(user?.content ?? '').includes(message));
    if (!key) return { text: FAKE_DEFAULT_TEXT };
    const last = messages.at(-1);
    return last?.role === 'tool'
      ? { text: script[key].reply(String(last.content)) }
      : { toolCalls: [script[key].call] };
  });
}

/** What the service told the model of the last order it gave. */
const toldModel = () =>
  model()
    .requests.flatMap((request) => request.body?.messages ?? [])
    .filter((message: { role: string }) => message.role === 'tool')
    .at(-1)?.content;

async function say(page: Page, message: string): Promise<void> {
  if (!(await page.isVisible('#chat-input'))) await page.click('#chat-fab');
  await page.fill('#chat-input', message);
  await page.click('#chat-send');
}

const lastReply = (page: Page) =>
  page.locator('#chat-messages .chat-row.is-char .chat-text').last().innerText();

/**
 * The room with the chat drawer shut, and a close-up of her at four times the size, to see her seat or
 * her bed.
 */
async function shoot(page: Page, name: string): Promise<void> {
  await drawAt(page, PICTURE_PIXEL_RATIO);
  await page.click('#chat-close');
  await capture(page, join(SHOTS, `${name}.png`));
  const { x, y } = await herCentre(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    const clip = { x: Math.max(0, x - 60), y: Math.max(0, y - 60), width: 120, height: 120, scale: 4 };
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png', clip });
    writeFileSync(join(SHOTS, `${name}-close.png`), Buffer.from(data, 'base64'));
  } finally {
    await cdp.detach();
  }
}

const setFullness = (value: number) => bed.service.app.stores.state.set('hunger', { value, at: clock.now() });

/**
 * Opens the room at `hour` on both clocks, her fullness at 90, her director and talker quiet: only
 * orders move her.
 */
async function openAt(hour: number, minute = 0, init?: () => void) {
  clock.set(at(hour, minute));
  setFullness(90);
  bed.service.app.stores.room.set('living');
  const room = await openDayRoom(bed, {
    clockTime: at(hour, minute),
    viewport: LEAN_VIEW,
    init,
  });
  await quietDirector(room.page);
  await quietTalker(room.page);
  await expect.poll(() => herState(room.page), SLOW).toMatchObject({ loaded: true, room: 'living' });
  return room;
}

describe('orders in the chat', () => {
  it('"去沙发上坐会儿吧" seats her on the sofa; refused orders then change nothing', async () => {
    bed.service.app.stores.logs.clear();
    const { page, pageErrors } = await openAt(15);
    const meals: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/hunger/eat')) meals.push(request.url());
    });
    orders({
      去沙发上坐会儿吧: {
        call: { name: 'do_activity', arguments: { id: 'sofa' } },
        reply: () => '好呀，我去沙发上歇一会儿',
      },
      吃饭吧: {
        call: { name: 'eat_meal', arguments: {} },
        reply: (told) => (told.includes('很饱') ? '我已经很饱了，吃不下啦' : '好呀，开饭咯'),
      },
      去跳舞吧: {
        call: { name: 'do_activity', arguments: { id: 'dance' } },
        reply: (told) => (told.includes('没有叫') ? '跳舞我可不会呀' : '好呀'),
      },
    });

    await say(page, '去沙发上坐会儿吧');
    await expect.poll(() => lastReply(page), SLOW).toBe('好呀，我去沙发上歇一会儿');
    // Her walk to the sofa takes its time on the page's clock.
    await expect
      .poll(
        afterRunning(page, () => herState(page)),
        SLOW,
      )
      .toMatchObject({ mode: 'sit' });
    const seated = await herState(page);
    expect(SOFA_SEATS.some((seat) => Math.hypot(seat.x - seated.x, seat.z - seated.z) < 0.1)).toBe(true);
    // The service logs the order it accepted, the page what she then did.
    await expect
      .poll(() => logLines(bed.service), SLOW)
      .toContainEqual(expect.stringMatching(/^activity 下午，"阿栎" 正在去沙发休息（说：“.+”）$/));
    expect(logLines(bed.service)).toContain('activity "阿栎" 答应了 "去沙发休息"');

    for (const [message, words] of [
      ['吃饭吧', '我已经很饱了，吃不下啦'],
      ['去跳舞吧', '跳舞我可不会呀'],
    ]) {
      await say(page, message);
      await expect.poll(() => lastReply(page), SLOW).toBe(words);
      // A refused order gives the page nothing to do: she stays as she was.
      await page.clock.runFor(5000);
      expect(await herState(page)).toEqual(seated);
    }
    expect(toldModel()).toContain('没有叫 dance 的事');
    expect(meals).toEqual([]);
    expect(bed.service.app.stores.hunger.fullness()).toBe(90);
    expect(logLines(bed.service)).toContain('activity "阿栎" 没有去吃饭：她已经很饱了，吃不下');
    await shoot(page, 'sofa');
    expect(pageErrors()).toEqual([]);
  }, 480000);

  it('"去睡觉吧" at 22:30 takes her to bed, where she stays past the next sleep check', async () => {
    await api(bed.service, 'POST', '/api/config', { sleep_start: 23, sleep_end: 6 });
    const { page, pageErrors } = await openAt(22, 30, () =>
      window.localStorage.setItem('tovrin.room', 'bedroom'),
    );
    orders({
      去睡觉吧: { call: { name: 'go_to_bed', arguments: {} }, reply: () => '嗯，我去睡啦，晚安' },
    });
    await say(page, '去睡觉吧');
    await expect.poll(() => lastReply(page), SLOW).toBe('嗯，我去睡啦，晚安');
    await expect.poll(() => herState(page), SLOW).toMatchObject({ sleeping: true, room: 'bedroom' });
    await expect.poll(() => bed.service.app.stores.sleep.storedState(), SLOW).toBe(true);
    // Her walk to the bed and her lying down take their time on the page's clock.
    await expect
      .poll(
        afterRunning(page, () => herState(page)),
        { timeout: 200000 },
      )
      .toMatchObject({ mode: 'sit', visible: true, ...CUSHION });
    await expect
      .poll(
        afterRunning(page, () => page.evaluate(() => window.__TOVRIN__!.character.lying !== null)),
        SLOW,
      )
      .toBe(true);
    // The schedule says day until 23:00: its next check (the one of every minute, awaited here) leaves her
    // asleep, and does not stand her up a moment later either.
    await page.evaluate(() => window.__TOVRIN__!.sleep.syncNow());
    await page.clock.runFor(2000);
    expect(await herState(page)).toMatchObject({ sleeping: true, mode: 'sit', ...CUSHION });
    expect(bed.service.app.stores.sleep.storedState()).toBe(true);
    expect(logLines(bed.service)).toContain('activity 晚上，"阿栎" 正在睡觉...zzz');
    await shoot(page, 'bed');
    expect(pageErrors()).toEqual([]);
  }, 400000);
});
