import { afterEach, describe, expect, it } from 'vitest';
import {
  holdStill,
  newRoomContext,
  openRoom,
  quietDirector,
  quietTalker,
  useTestbed,
  PHONE,
} from './harness';
import { FAKE_DEFAULT_TEXT, type FakeReply } from './fakes/fakeModel';
import { answerDialogs, api, closeContexts, useAwakeModel } from './panelsKit';

/** The service and the model answer in real time, also while the page's clock is fake. */
const SOON = { timeout: 10000 };
const ASLEEP_MESSAGE = '阿栎已经睡着了……明天再来找她聊吧';

describe('chat panel', () => {
  const bed = useTestbed();
  afterEach(() => closeContexts(bed.browser));
  const fakeModel = useAwakeModel(bed);

  /** The service's own jobs may ask the model too, so each reply is keyed to the message it answers. */
  const replyTo = (replies: Record<string, FakeReply>) =>
    fakeModel().setDefault((request) => {
      const last = String(request.body?.messages?.at(-1)?.content ?? '');
      const key = Object.keys(replies).find((message) => last.includes(message));
      return key ? replies[key] : { text: FAKE_DEFAULT_TEXT };
    });

  /**
   * Her own lines would take the head bubble and add rows to the chat while a test counts them: the
   * director's first decision comes 10–30 s after load, the talker's first line 20–40 s.
   */
  const quiet = async (page: import('playwright-core').Page) => {
    await quietDirector(page);
    await quietTalker(page);
  };

  const bubbles = (page: import('playwright-core').Page) =>
    page.$$eval('#chat-messages .chat-row', (rows) =>
      rows.map((row) => [
        row.classList.contains('is-user') ? 'user' : 'char',
        row.querySelector('.chat-text')?.textContent,
      ]),
    );

  it('greets an empty conversation, shows the placeholder, then her reply over her head for 6 s', async () => {
    // The file's tests share one service, so this one empties the conversation first.
    await api(bed.service, 'DELETE', '/api/chat/history');
    const { page } = await openRoom(bed.browser, bed.service, { clockTime: '2026-12-30T12:00:00' });
    await quiet(page);
    await page.click('#chat-fab');
    await expect.poll(() => page.locator('#chat-status').innerText(), SOON).toBe('还没有聊过天，打个招呼吧');
    expect(await page.getAttribute('#chat-fab', 'class')).toContain('is-active');

    replyTo({ 你好呀: { text: '今天的<b>光</b>好暖', delayMs: 4000 } });
    await page.fill('#chat-input', '你好呀');
    await page.click('#chat-send');
    // The page's time stands still from here: the reply's 6 s are then counted by the test alone, not
    // also by however long the polls below take on a busy machine. The reply itself comes in real time.
    await holdStill(page, 1000);
    await expect
      .poll(() => bubbles(page), SOON)
      .toEqual([
        ['user', '你好呀'],
        ['char', '……'],
      ]);
    expect(await page.getAttribute('#chat-messages .chat-row.is-char .chat-bubble', 'class')).toContain(
      'is-typing',
    );
    expect(await page.inputValue('#chat-input')).toBe('');
    await expect
      .poll(() => bubbles(page), SOON)
      .toEqual([
        ['user', '你好呀'],
        ['char', '今天的<b>光</b>好暖'],
      ]);
    // Markup in her reply is shown literally.
    expect(await page.locator('#chat-messages b').count()).toBe(0);
    expect(fakeModel().requests.at(-1)!.body.messages.at(-1).content).toContain('你好呀');

    const head = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.char-bubble');
        return el && !el.hidden ? el.textContent : null;
      });
    await expect.poll(head, SOON).toBe('今天的<b>光</b>好暖');
    await page.clock.runFor(5800);
    expect(await head()).toBe('今天的<b>光</b>好暖');
    await page.clock.runFor(400);
    expect(await head()).toBeNull();
  });

  it('sends her to the bedroom on a goto reply while the chat goes on, and shows a sleeping reply in grey italics', async () => {
    const { page } = await openRoom(bed.browser, bed.service);
    await quiet(page);
    await page.click('#chat-fab');
    replyTo({ 去卧室吧: { text: '好呀，我去卧室看看[goto:bedroom]' } });
    await page.fill('#chat-input', '去卧室吧');
    await page.press('#chat-input', 'Enter');
    await expect
      .poll(() => page.locator('#chat-messages .chat-row.is-char .chat-text').last().innerText(), SOON)
      .toBe('好呀，我去卧室看看');
    expect(await page.isEnabled('#chat-send')).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('chat-input');
    await expect
      .poll(() => page.evaluate(() => window.__TOVRIN__!.placement.characterRoom), {
        timeout: 60000,
      })
      .toBe('bedroom');

    // Asleep, she answers only the night's allowance; the next message gets the service's sleeping note.
    const hour = new Date(bed.service.app.clock.now()).getHours();
    await api(bed.service, 'POST', '/api/config', { sleep_start: hour, sleep_end: (hour + 2) % 24 });
    await api(bed.service, 'POST', '/api/sleep', { sleeping: true });
    for (let i = 0; i < 3; i += 1)
      await api(bed.service, 'POST', '/api/chat/send', {
        message: `晚安 ${i}`,
        room: '卧室',
        view: 'living',
        weather: '晴天',
      });
    await page.fill('#chat-input', '还醒着吗');
    await page.click('#chat-send');
    const last = page.locator('#chat-messages .chat-row.is-char .chat-bubble').last();
    await expect.poll(() => last.innerText(), SOON).toBe(ASLEEP_MESSAGE);
    const look = await last.evaluate((el) => [
      el.className,
      getComputedStyle(el).color,
      getComputedStyle(el).fontStyle,
    ]);
    expect(look).toEqual(['chat-bubble is-asleep', 'rgb(154, 148, 138)', 'italic']);
  });

  it('appends a polled line without moving a scrolled-up list, and a cleared chat stays cleared', async () => {
    for (let i = 0; i < 12; i += 1)
      await api(bed.service, 'POST', '/api/chat/send', {
        message: `第 ${i} 句话`,
        room: '客厅',
        view: 'living',
        weather: '晴天',
      });
    const { page } = await openRoom(bed.browser, bed.service);
    await quiet(page);
    await page.click('#chat-fab');
    await expect.poll(() => page.locator('#chat-messages .chat-row').count(), SOON).toBeGreaterThan(20);
    const before = await page.locator('#chat-messages .chat-row').count();
    await page.$eval('#chat-messages', (list) => (list.scrollTop = 0));

    replyTo({});
    fakeModel().script({ text: '我在窗边晒太阳呢' });
    await api(bed.service, 'POST', '/api/chat/proactive', { scene: '', weather: '晴天' });
    await expect
      .poll(() => page.locator('#chat-messages .chat-row').count(), { timeout: 8000 })
      .toBe(before + 1);
    expect(await page.locator('#chat-messages .chat-row .chat-text').last().innerText()).toBe(
      '我在窗边晒太阳呢',
    );
    expect(await page.$eval('#chat-messages', (list) => list.scrollTop)).toBe(0);

    const dialogs = answerDialogs(page, [true]);
    await page.click('#chat-clear');
    await expect.poll(() => page.locator('#chat-status').innerText(), SOON).toMatch(/^已清空 \d+ 条消息$/);
    expect(dialogs).toEqual([
      '确定清空全部聊天记录吗？这会彻底重置阿栎的上下文（含历史活动旁白与摘要），活动日志面板的展示不受影响。',
    ]);
    await page.waitForTimeout(3500);
    expect(await page.locator('#chat-messages .chat-row').count()).toBe(0);
  });

  it('keeps the drawer above a phone keyboard', async () => {
    const context = await newRoomContext(bed.browser, { viewport: { width: PHONE.width, height: 1000 } });
    // A stand-in visual viewport whose height the test moves, as a keyboard would.
    await context.addInitScript(() => {
      const fake = new EventTarget() as EventTarget & { height: number; offsetTop: number; width: number };
      fake.height = 1000;
      fake.offsetTop = 0;
      fake.width = 390;
      Object.defineProperty(window, 'visualViewport', { configurable: true, get: () => fake });
    });
    const { page } = await openRoom(bed.browser, bed.service, { context });
    await page.click('#chat-fab');
    const place = async (height: number) =>
      page.evaluate((h) => {
        const viewport = window.visualViewport as unknown as EventTarget & { height: number };
        viewport.height = h;
        viewport.dispatchEvent(new Event('resize'));
        const panel = document.getElementById('chat-panel')!;
        return [panel.style.bottom, panel.style.height];
      }, height);
    expect(await place(940)).toEqual(['', '']);
    expect(await place(700)).toEqual(['308px', '520px']);
    expect(await place(1000)).toEqual(['', '']);
  });
});
