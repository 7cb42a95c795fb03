import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  capture,
  holdStill,
  newRoomContext,
  openRoom,
  PHONE,
  quietDirector,
  quietTalker,
  SCREENSHOT_DIR,
  useTestbed,
} from './harness';
import { FAKE_DEFAULT_TEXT, type FakeReply } from './fakes/fakeModel';
import type { ChatHistoryItem } from '../protocol/chat';
import { answerDialogs, api, closeContexts, useAwakeModel } from './panelsKit';

/** The service and the model answer in real time, which on a machine shared by many browsers can take long. */
const SOON = { timeout: 60000 };
const SHOTS = join(SCREENSHOT_DIR, 'chat');
mkdirSync(SHOTS, { recursive: true });
const LONG_TEXT =
  '今天下午我在窗边看了好久的云，它们一会儿像小猫，一会儿又像一碗热乎乎的米饭。' +
  '后来太阳慢慢落下去，整个房间都变成了橘子色，我就抱着靠垫在沙发上发呆，' +
  '想着你今天过得好不好，有没有好好吃饭，有没有被什么事情烦到。';

describe('chat as she writes', () => {
  const bed = useTestbed();
  afterEach(() => closeContexts(bed.browser));
  const fakeModel = useAwakeModel(bed);

  /** The service's own jobs may ask the model too, so each reply is keyed to the message it answers. */
  const replyTo = (replies: Record<string, FakeReply | (() => FakeReply)>) =>
    fakeModel().setDefault((request) => {
      const last = String(request.body?.messages?.at(-1)?.content ?? '');
      const key = Object.keys(replies).find((message) => last.includes(message));
      const reply = key ? replies[key] : { text: FAKE_DEFAULT_TEXT };
      return typeof reply === 'function' ? reply() : reply;
    });

  const room = async (
    viewport?: { width: number; height: number },
    { talker = false, clock = false } = {},
  ) => {
    await api(bed.service, 'DELETE', '/api/chat/history');
    // The lean canvas: the chat and her bubble are page elements, drawn sharp at any ratio.
    const context = await newRoomContext(bed.browser, { viewport });
    const { page, errors } = await openRoom(bed.browser, bed.service, {
      context,
      ...(clock && { clockTime: Date.now() }),
    });
    await quietDirector(page);
    if (!talker) await quietTalker(page);
    return { page, errors };
  };

  const rows = (page: Page) =>
    page.$$eval('#chat-messages .chat-row', (list) =>
      list.map((row) => [
        row.classList.contains('is-user') ? 'user' : 'char',
        row.querySelector('.chat-text')?.textContent,
      ]),
    );
  const lastChar = (page: Page) => page.locator('#chat-messages .chat-row.is-char').last();
  const action = (page: Page, row: 'user' | 'char', label: string) =>
    page
      .locator(`#chat-messages .chat-row.${row === 'user' ? 'is-user' : 'is-char'}`)
      .last()
      .locator('.chat-action', { hasText: label });
  const shot = (page: Page, name: string) => capture(page, join(SHOTS, `${name}.png`));

  /** The conversation as the service keeps it: role, text, failed, cut. */
  const stored = async () =>
    (await api<{ items: ChatHistoryItem[] }>(bed.service, 'GET', '/api/chat/history?limit=50')).items.map(
      (item) => [item.role, item.text, item.failed === true, item.cut === true],
    );

  const say = async (page: Page, text: string) => {
    await page.fill('#chat-input', text);
    await page.press('#chat-input', 'Enter');
  };

  it('shows her words before the end, and a stop keeps what arrived, marked and stored', async () => {
    let firstChunkAt = 0;
    replyTo({
      讲个故事: () => {
        firstChunkAt = Date.now();
        return { text: LONG_TEXT, chunkMs: 400 };
      },
    });
    const { page, errors } = await room();
    await page.click('#chat-fab');
    // The moment her first words are on screen, on the same clock as the model's first chunk.
    await page.evaluate(() => {
      const list = document.getElementById('chat-messages')!;
      const observer = new MutationObserver(() => {
        const text = list.querySelector('.chat-row.is-char:last-child .chat-text')?.textContent ?? '';
        if (text && text !== '……') {
          (window as unknown as { firstWordsAt: number }).firstWordsAt =
            performance.timeOrigin + performance.now();
          observer.disconnect();
        }
      });
      observer.observe(list, { subtree: true, childList: true, characterData: true });
    });
    await say(page, '讲个故事');
    await expect
      .poll(async () => (await lastChar(page).locator('.chat-text').innerText()).length, SOON)
      .toBeGreaterThan(6);
    const partial = await lastChar(page).locator('.chat-text').innerText();
    expect(LONG_TEXT.startsWith(partial) && partial !== LONG_TEXT).toBe(true);
    expect(await page.innerText('#chat-send')).toBe('停止');
    const firstWordsAt = await page.evaluate(
      () => (window as unknown as { firstWordsAt: number }).firstWordsAt,
    );
    // Stopped at once, before a busy machine lets her finish; the picture shows what was kept.
    await page.click('#chat-send');
    console.info(`[tovrin] first chunk to text on screen: ${(firstWordsAt - firstChunkAt).toFixed(0)} ms`);
    await expect.poll(() => lastChar(page).locator('.chat-cut').count(), SOON).toBe(1);
    const kept = await lastChar(page).locator('.chat-text').innerText();
    expect(LONG_TEXT.startsWith(kept) && kept.length < LONG_TEXT.length).toBe(true);
    expect(await page.innerText('#chat-send')).toBe('发送');
    await shot(page, 'stopped');

    // Stored as shown: the reply as it was cut, marked.
    expect(await stored()).toEqual([
      ['user', '讲个故事', false, false],
      ['assistant', kept, false, true],
    ]);
    expect(errors).toEqual([]);
  });

  it('keeps a message whose reply broke off, shows the partial words with the error, and retries it', async () => {
    replyTo({ 在吗: { text: '在的在的，我刚刚在浇花', breakAfter: 4, chunkMs: 100 } });
    const { page } = await room();
    await page.click('#chat-fab');
    await say(page, '在吗');
    await expect.poll(() => lastChar(page).locator('.chat-error').count(), SOON).toBe(1);
    expect(await lastChar(page).locator('.chat-text').innerText()).toBe('在的在的');
    expect(await stored()).toEqual([['user', '在吗', true, false]]);
    await page.click('#chat-messages .chat-row.is-user .chat-bubble');
    await shot(page, 'failed');

    replyTo({ 在吗: { text: '在呢，刚才走神了' } });
    await action(page, 'user', '重试').click();
    await expect
      .poll(() => rows(page), SOON)
      .toEqual([
        ['user', '在吗'],
        ['char', '在呢，刚才走神了'],
      ]);
    expect(await page.locator('#chat-messages .chat-row.is-failed').count()).toBe(0);
    expect(await stored()).toEqual([
      ['user', '在吗', false, false],
      ['assistant', '在呢，刚才走神了', false, false],
    ]);
  });

  it('regenerates her last reply, edits and resends the last message, and deletes the pair', async () => {
    let answers = 0;
    fakeModel().setDefault(() => ({ text: `第 ${++answers} 个回答` }));
    const { page } = await room();
    await page.click('#chat-fab');
    await say(page, '早上好');
    await expect
      .poll(() => rows(page), SOON)
      .toEqual([
        ['user', '早上好'],
        ['char', '第 1 个回答'],
      ]);

    await lastChar(page).locator('.chat-bubble').click();
    await action(page, 'char', '重新生成').click();
    await expect
      .poll(() => rows(page), SOON)
      .toEqual([
        ['user', '早上好'],
        ['char', '第 2 个回答'],
      ]);

    await page.click('#chat-messages .chat-row.is-user .chat-bubble');
    await action(page, 'user', '编辑').click();
    expect(await page.inputValue('#chat-input')).toBe('早上好');
    await say(page, '中午好');
    await expect
      .poll(() => rows(page), SOON)
      .toEqual([
        ['user', '中午好'],
        ['char', '第 3 个回答'],
      ]);
    const sent = fakeModel().requests.at(-1)!.body.messages as { role: string; content: string }[];
    expect(
      sent
        .filter((message) => message.role === 'user')
        .map((message) => message.content)
        .join('|'),
    ).not.toContain('早上好');
    await page.click('#chat-messages .chat-row.is-user .chat-bubble');
    await shot(page, 'actions');

    answerDialogs(page, [true]);
    await action(page, 'user', '删除').click();
    await expect.poll(() => rows(page), SOON).toEqual([]);
    expect(await stored()).toEqual([]);
  });

  it('shows a sticker she sends in her chat bubble and over her head', async () => {
    replyTo({ 夸夸我: { text: '你最棒啦！[sticker:happy]' } });
    const { page } = await room(undefined, { clock: true });
    await page.click('#chat-fab');
    // The page's time stands still from here, so what hangs over her head for some seconds is still
    // there however long a busy machine takes to look; her reply still streams in real time.
    await holdStill(page, 1000);
    await say(page, '夸夸我');
    await expect
      .poll(() => rows(page), SOON)
      .toEqual([
        ['user', '夸夸我'],
        ['char', '你最棒啦！'],
      ]);
    const sticker = lastChar(page).locator('img.chat-sticker');
    await expect
      .poll(() => sticker.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0), SOON)
      .toBe(true);
    // A few frames hang it at her head.
    await page.clock.runFor(300);
    expect(await page.locator('.char-sticker.is-activity img').count()).toBe(1);
    expect(await page.isVisible('.char-sticker.is-activity')).toBe(true);
    await shot(page, 'sticker');
  });

  it.each([
    ['desktop', undefined],
    ['phone', PHONE],
  ])(
    'keeps a long reply in her head bubble to a few lines inside the screen on the %s, and a tap opens the chat',
    async (name, viewport) => {
      replyTo({ 说说今天: { text: LONG_TEXT } });
      const { page } = await room(viewport, { clock: true });
      await page.click('#chat-fab');
      await holdStill(page, 1000);
      await say(page, '说说今天');
      await expect
        .poll(() => rows(page), SOON)
        .toEqual([
          ['user', '说说今天'],
          ['char', LONG_TEXT],
        ]);
      const bubble = page.locator('.char-bubble');
      await page.clock.runFor(300);
      expect(await bubble.isVisible()).toBe(true);
      const inside = () =>
        page.evaluate(() => {
          const el = document.querySelector<HTMLElement>('.char-bubble')!;
          const box = el.getBoundingClientRect();
          const lines = Math.round(box.height / parseFloat(getComputedStyle(el).lineHeight));
          return {
            inside: box.left >= 0 && box.top >= 0 && box.right <= innerWidth && box.bottom <= innerHeight,
            clamped: el.classList.contains('is-clamped'),
            fewLines: lines <= 5,
          };
        });
      expect(await inside()).toEqual({ inside: true, clamped: true, fewLines: true });
      // Near every edge of the screen, as her head may be when the view is turned.
      for (const [x, y] of [
        [2, 2],
        [viewport?.width ?? 1440, 2],
        [2, 400],
        [(viewport?.width ?? 1440) - 2, 600],
      ]) {
        await page.evaluate(([px, py]) => window.__TOVRIN__!.overlays.bubble.positionAt(px, py), [x, y]);
        expect(await inside(), `her head at ${x}, ${y}`).toEqual({
          inside: true,
          clamped: true,
          fewLines: true,
        });
      }
      await shot(page, `head-bubble-${name}`);
      await page.click('#chat-close');
      await bubble.click();
      await expect.poll(() => page.isVisible('#chat-panel'), SOON).toBe(true);
    },
  );

  it('does not open over the settings panel when she greets but badges the chat button; her voice stays off without a Chinese voice', async () => {
    const { page } = await room(undefined, { talker: true });
    await page.click('#settings-toggle');
    await expect.poll(() => page.isVisible('#settings-panel'), SOON).toBe(true);
    await page.evaluate(() => window.__TOVRIN__!.talker.showWelcome('你回来啦，我等你好久了'));
    await expect.poll(() => page.getAttribute('#chat-fab', 'class'), SOON).toContain('has-news');
    expect(await page.isVisible('#chat-panel')).toBe(false);
    expect(await page.isVisible('#settings-panel')).toBe(true);
    // Her voice: this browser has no Chinese voice of its own, so the switch says so and stays off.
    await page.click('#settings-tabs [data-tab="voice"]');
    expect(await page.innerText('#settings-voice-status')).toBe('这台设备没有中文语音，无法开启');
    expect(
      await page.$eval('#settings-voice-on', (el: HTMLInputElement) => [el.checked, el.disabled]),
    ).toEqual([false, true]);
    await shot(page, 'badge');
    // The greeting held back for the panel opens the chat once the panel is closed.
    await page.click('#settings-close');
    await expect.poll(() => page.isVisible('#chat-panel'), SOON).toBe(true);
    expect(await page.getAttribute('#chat-fab', 'class')).not.toContain('has-news');
  });

  it.each([
    ['desktop', undefined],
    ['phone', PHONE],
  ])('lifts her above the open chat on the %s, and back when it closes', async (name, viewport) => {
    const { page } = await room(viewport);
    /** Her feet and head on screen, and the drawer's top edge while it is shown. */
    const where = () =>
      page.evaluate(() => {
        const app = window.__TOVRIN__!;
        const rect = app.renderer.domElement.getBoundingClientRect();
        const head = app.character.headScreen(rect);
        const camera = app.camera;
        const sizePx = (app.character.size * rect.height * camera.zoom) / (camera.top - camera.bottom);
        const drawer = document.getElementById('chat-panel')!;
        const box = drawer.getBoundingClientRect();
        return {
          head: Math.round(head.y),
          feet: Math.round(head.y + sizePx * 1.06),
          drawerTop: drawer.hidden ? null : Math.round(box.top),
          // Beside the drawer she needs no lift.
          beside: head.x + sizePx / 2 < box.left || head.x - sizePx / 2 > box.right,
          lift: app.cameraRig.lift,
          settled: app.cameraRig.lift === app.cameraRig.targetLift,
        };
      });
    await page.click('#chat-fab');
    // Settled with her feet above the drawer (or beside it), her head still on screen.
    const clear = (at: Awaited<ReturnType<typeof where>>) =>
      at.settled && at.drawerTop !== null && (at.beside || at.feet <= at.drawerTop) && at.head > 0;
    await expect.poll(async () => clear(await where()), SOON).toBe(true);
    await shot(page, `lifted-${name}`);
    await page.click('#chat-close');
    await expect.poll(async () => (await where()).lift, SOON).toBe(0);
  });
});
