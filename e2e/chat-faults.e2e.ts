import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  capture,
  createTestClock,
  holdStill,
  newRoomContext,
  openRoom,
  quietDirector,
  quietTalker,
  shotsDir,
  stylesSettled,
  useTestbed,
} from './harness';
import { FAKE_DEFAULT_TEXT, type FakeReply } from './fakes/fakeModel';
import type { ChatHistoryItem } from '../protocol/chat';
import type { SettingsReply } from '../protocol/settings';
import { api, closeContexts, useAwakeModel, useFakeModel } from './panelsKit';

/** The service and the model answer in real time. */
const SOON = { timeout: 15000 };
const SHOTS = shotsDir('chat-faults');

describe('the chat as a new user meets it', () => {
  const clock = createTestClock(Date.now());
  const bed = useTestbed({ clock });
  afterEach(() => closeContexts(bed.browser));
  const fakeModel = useAwakeModel(bed);

  /** The service's own jobs may ask the model too, so each reply is keyed to the message it answers. */
  const replyTo = (replies: Record<string, FakeReply | ((told: string) => FakeReply)>) =>
    fakeModel().setDefault((request) => {
      const messages: { role: string; content: unknown }[] = request.body?.messages ?? [];
      const lastUser = String([...messages].reverse().find((m) => m.role === 'user')?.content ?? '');
      const key = Object.keys(replies).find((message) => lastUser.includes(message));
      if (!key) return { text: FAKE_DEFAULT_TEXT };
      const reply = replies[key];
      const last = messages.at(-1);
      return typeof reply === 'function' ? reply(last?.role === 'tool' ? String(last.content) : '') : reply;
    });

  const room = async () => {
    await api(bed.service, 'DELETE', '/api/chat/history');
    const context = await newRoomContext(bed.browser);
    const { page, errors } = await openRoom(bed.browser, bed.service, { context });
    await quietDirector(page);
    await quietTalker(page);
    return { page, errors };
  };

  const say = async (page: Page, text: string) => {
    await page.fill('#chat-input', text);
    await page.press('#chat-input', 'Enter');
  };
  const lastReply = (page: Page) =>
    page.locator('#chat-messages .chat-row.is-char .chat-text').last().innerText();
  const stored = async () =>
    (await api<{ items: ChatHistoryItem[] }>(bed.service, 'GET', '/api/chat/history?limit=50')).items.map(
      (item) => [item.role, item.text],
    );

  /**
   * What really lies at the centre of each control: the id of the window the element found there
   * belongs to, and whether the chat panel's box covers that point too (so that it could hide it).
   */
  const onTop = (page: Page, selectors: string[]) =>
    page.evaluate(
      (list) =>
        list.map((selector) => {
          const box = document.querySelector(selector)!.getBoundingClientRect();
          const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
          const chat = document.getElementById('chat-panel')!.getBoundingClientRect();
          const underChat = x >= chat.left && x <= chat.right && y >= chat.top && y <= chat.bottom;
          const top = document.elementFromPoint(x, y)?.closest('[role="dialog"]')?.id ?? null;
          return { selector, top, underChat };
        }),
      selectors,
    );
  const focusedIn = (page: Page) =>
    page.evaluate(() => document.activeElement?.closest('[role="dialog"]')?.id ?? null);
  const visible = (page: Page, ids: string[]) => Promise.all(ids.map((id) => page.isVisible(`#${id}`)));

  it('puts the panel opened last on top of the chat, with the focus, and Escape closes it alone', async () => {
    const { page, errors } = await room();
    await page.click('#chat-fab');
    await page.waitForSelector('#chat-panel', { state: 'visible' });

    await page.click('#settings-toggle');
    await page.waitForSelector('#settings-panel', { state: 'visible' });
    const settings = await onTop(page, ['#settings-key', '#settings-save', '#settings-check']);
    expect(settings.some((control) => control.underChat)).toBe(true);
    expect(settings.map((control) => control.top)).toEqual(Array(3).fill('settings-panel'));
    expect(await focusedIn(page)).toBe('settings-panel');
    await stylesSettled(page);
    await capture(page, join(SHOTS, 'settings-over-chat.png'));
    await page.keyboard.press('Escape');
    expect(await visible(page, ['settings-panel', 'chat-panel'])).toEqual([false, true]);

    for (const [item, panel, controls] of [
      ['memory', 'memory-panel', ['#memory-add', '#memory-search']],
      ['logs', 'logs-panel', ['#logs-close']],
    ] as const) {
      await page.click('#more-toggle');
      await page.click(`[data-more="${item}"]`);
      await page.waitForSelector(`#${panel}`, { state: 'visible' });
      const found = await onTop(page, [...controls]);
      expect(found.map((control) => control.top)).toEqual(controls.map(() => panel));
      expect(await focusedIn(page)).toBe(panel);
      await page.keyboard.press('Escape');
      expect(await visible(page, [panel, 'chat-panel'])).toEqual([false, true]);
    }
    // The chat itself is the top one now, and the last Escape closes it.
    await page.click('#chat-input');
    await page.keyboard.press('Escape');
    expect(await page.isVisible('#chat-panel')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('keeps her words true to a refusal: a promise written before the call is never shown or kept', async () => {
    bed.service.app.stores.hunger.eat();
    const told: string[] = [];
    replyTo({
      吃饭吧: (answer) => {
        if (!answer)
          return { text: '好呀，我这就去吃饭！', toolCalls: [{ name: 'eat_meal', arguments: {} }] };
        told.push(answer);
        return { text: answer.includes('很饱') ? '现在不行呢，我已经很饱了，吃不下。' : '开饭咯！' };
      },
    });
    const { page } = await room();
    await page.click('#chat-fab');
    // Everything her reply's row ever showed, while it was written.
    await page.evaluate(() => {
      const seen: string[] = [];
      (window as unknown as { shown: string[] }).shown = seen;
      const list = document.getElementById('chat-messages')!;
      new MutationObserver(() => {
        const text = list.querySelector('.chat-row.is-char:last-child .chat-text')?.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }).observe(list, { subtree: true, childList: true, characterData: true });
    });
    await say(page, '吃饭吧');
    await expect.poll(() => lastReply(page), SOON).toBe('现在不行呢，我已经很饱了，吃不下。');
    const shown = await page.evaluate(() => (window as unknown as { shown: string[] }).shown);
    expect(shown.filter((text) => text.includes('这就去吃饭'))).toEqual([]);
    expect(await stored()).toEqual([
      ['user', '吃饭吧'],
      ['assistant', '现在不行呢，我已经很饱了，吃不下。'],
    ]);
    // The model hears the refusal as said to her, to answer in her own words.
    expect(told).toHaveLength(1);
    expect(told[0]).toContain('你已经很饱了');
    expect(told[0]).not.toContain('她');
  });

  it('keeps the typed base URL across a change of provider, and tests the fields as typed', async () => {
    const { page } = await room();
    const base = fakeModel().url;
    const moved = base.replace('/v1', '/moved/v1');
    const storedOpenai = async () =>
      (await api<SettingsReply>(bed.service, 'GET', '/api/settings')).providers.find(
        (p) => p.id === 'openai',
      )!;
    const statusText = () => page.locator('#settings-status').innerText();
    try {
      await page.click('#settings-toggle');
      await page.waitForSelector('#settings-panel', { state: 'visible' });
      await page.click('[data-provider="openai"]');
      await expect.poll(() => page.inputValue('#settings-base'), SOON).toBe(base);

      // The steps: save a new URL, switch DeepSeek → OpenAI, change the model, save.
      await page.fill('#settings-base', moved);
      await page.click('#settings-save');
      await expect.poll(statusText, SOON).toContain('已保存');
      await page.click('[data-provider="deepseek"]');
      await page.click('[data-provider="openai"]');
      expect(await page.inputValue('#settings-base')).toBe(moved);
      await page.fill('#settings-model', 'other-model');
      await page.click('#settings-save');
      await expect.poll(async () => (await storedOpenai()).model, SOON).toBe('other-model');
      expect((await storedOpenai()).base_url).toBe(moved);

      // Typed and not saved: kept while another provider is on screen, dropped when the panel closes.
      await page.fill('#settings-base', base);
      await page.fill('#settings-model', 'fake-model');
      await page.click('[data-provider="deepseek"]');
      await page.fill('#settings-model', 'deepseek-typed');
      await page.click('[data-provider="openai"]');
      expect([await page.inputValue('#settings-base'), await page.inputValue('#settings-model')]).toEqual([
        base,
        'fake-model',
      ]);
      await page.click('[data-provider="deepseek"]');
      expect(await page.inputValue('#settings-model')).toBe('deepseek-typed');
      await page.click('[data-provider="openai"]');

      // The check asks the typed address (the stand-in model answers there), stores nothing, and says so.
      fakeModel().setDefault((request) =>
        request.body.max_tokens === 8 ? { text: '你好' } : { text: '嗯' },
      );
      await page.click('#settings-check');
      await expect
        .poll(statusText, SOON)
        .toBe('连接正常：fake-model 回答了（测试的是填写的设置，还没有保存）');
      expect(await storedOpenai()).toMatchObject({ base_url: moved, model: 'other-model' });

      await page.keyboard.press('Escape');
      await page.click('#settings-toggle');
      await page.click('[data-provider="openai"]');
      expect([await page.inputValue('#settings-base'), await page.inputValue('#settings-model')]).toEqual([
        moved,
        'other-model',
      ]);
      // The stored fields are what is tested now, and nothing is said of unsaved ones.
      await page.click('#settings-check');
      await expect.poll(statusText, SOON).toBe('连接正常：other-model 回答了');
    } finally {
      await useFakeModel(bed.service, fakeModel());
    }
  });

  it('writes messages of several lines: pasted line breaks kept, Shift+Enter breaks, Enter sends', async () => {
    replyTo({});
    const { page } = await room();
    await page.click('#chat-fab');
    const field = page.locator('#chat-input');
    const height = () => field.evaluate((el) => el.getBoundingClientRect().height);
    const oneLine = await height();

    await field.focus();
    // Pasting puts text in without keys, as insertText does.
    await page.keyboard.insertText('第一行\n第二行');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('第三行');
    expect(await field.inputValue()).toBe('第一行\n第二行\n第三行');
    const threeLines = await height();
    expect(threeLines).toBeGreaterThan(oneLine * 1.8);
    await page.keyboard.insertText('\n四\n五\n六\n七\n八');
    // About five lines at most; the rest scrolls.
    const eightLines = await height();
    expect(eightLines).toBeGreaterThan(threeLines);
    expect(eightLines).toBeLessThan(oneLine * 4.5);
    expect(await field.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
    await stylesSettled(page);
    await capture(page, join(SHOTS, 'composer-lines.png'));

    await page.keyboard.press('Enter');
    const text = '第一行\n第二行\n第三行\n四\n五\n六\n七\n八';
    await expect
      .poll(() => stored(), SOON)
      .toEqual([
        ['user', text],
        ['assistant', FAKE_DEFAULT_TEXT],
      ]);
    const row = page.locator('#chat-messages .chat-row.is-user .chat-text').last();
    expect(await row.textContent()).toBe(text);
    expect(await field.inputValue()).toBe('');
    expect(await height()).toBeCloseTo(oneLine, 0);
    // The counter is still there for long messages.
    await field.fill('好'.repeat(1900));
    expect(await page.innerText('#chat-count')).toBe('1900/2000');
  });

  it('reaches all of 120 stored messages by scrolling up, the rows in view held still as older ones arrive', async () => {
    const { page } = await room();
    const { chat } = bed.service.app.stores;
    for (let i = 1; i <= 120; i += 1)
      chat.add(i % 2 ? 'user' : 'assistant', 'chat', `第 ${i} 条`, clock.now() - (121 - i) * 60000);
    await page.click('#chat-fab');
    const texts = () => page.$$eval('#chat-messages .chat-text', (list) => list.map((el) => el.textContent));
    await expect.poll(async () => (await texts()).length, SOON).toBe(50);
    const pages: number[] = [];
    for (let step = 0; step < 4 && (await texts()).length < 120; step += 1) {
      const before = (await texts()).length;
      // At the top, the first row's place in view is noted, to be found again once older rows are in.
      const anchor = await page.evaluate(() => {
        const list = document.getElementById('chat-messages')!;
        list.scrollTop = 0;
        const first = list.querySelector<HTMLElement>('.chat-row')!;
        return {
          text: first.textContent,
          top: first.getBoundingClientRect().top - list.getBoundingClientRect().top,
        };
      });
      await expect.poll(async () => (await texts()).length, SOON).toBeGreaterThan(before);
      pages.push((await texts()).length);
      const top = await page.evaluate((text) => {
        const list = document.getElementById('chat-messages')!;
        const row = [...list.querySelectorAll<HTMLElement>('.chat-row')].find(
          (el) => el.textContent === text,
        )!;
        return row.getBoundingClientRect().top - list.getBoundingClientRect().top;
      }, anchor.text);
      expect(Math.abs(top - anchor.top)).toBeLessThan(2);
    }
    expect(pages).toEqual([100, 120]);
    expect(await texts()).toEqual(Array.from({ length: 120 }, (_, i) => `第 ${i + 1} 条`));
  });

  it('keeps her reply in the head bubble for its reading time while lines of her day wait', async () => {
    const reply = '我在窗边看云呢，今天的云一朵一朵的，像刚蒸好的白馒头，你那边天气怎么样呀？';
    replyTo({ 你在干嘛: { text: reply } });
    await api(bed.service, 'DELETE', '/api/chat/history');
    const context = await newRoomContext(bed.browser);
    const { page } = await openRoom(bed.browser, bed.service, { context, clockTime: Date.now() });
    await quietDirector(page);
    await quietTalker(page);
    const bubble = () =>
      page.evaluate(() => {
        const el = document.querySelector<HTMLElement>('.char-bubble')!;
        return el.hidden ? null : el.textContent;
      });
    await expect.poll(() => page.evaluate(() => window.__TOVRIN__?.character.loaded), SOON).toBe(true);
    await page.click('#chat-fab');
    // Time stands still while she answers, so her reply's hold counts from the moment it was shown.
    await holdStill(page);
    await say(page, '你在干嘛');
    await expect.poll(() => lastReply(page), SOON).toBe(reply);
    await expect.poll(bubble, SOON).toBe(reply);
    // A line of her day comes, as her director says it, while the reply is up.
    await page.evaluate(() => window.__TOVRIN__?.director?.onSay('去给植物浇浇水～'));
    // A few frames, for the bubble to hang over her head in the picture.
    await page.clock.runFor(200);
    await stylesSettled(page);
    await capture(page, join(SHOTS, 'reply-kept.png'));
    for (let second = 0; second < 9; second += 1) {
      expect(await bubble()).toBe(reply);
      await page.clock.runFor(1000);
    }
    // Its reading time (a quarter second a character) is up: the waiting line comes.
    await page.clock.runFor([...reply].length * 250 - 9000 + 500);
    expect(await bubble()).toBe('去给植物浇浇水～');
  });

  it('keeps her welcome-back chat from covering an open panel: it waits, badged, until the panel closes', async () => {
    await api(bed.service, 'POST', '/api/presence');
    clock.advance(9 * 3600000);
    const context = await newRoomContext(bed.browser);
    const page = await context.newPage();
    await page.clock.install({ time: Date.now() });
    await page.clock.pauseAt(Date.now() + 1000);
    const welcome = page.waitForResponse((response) => response.url().endsWith('/api/chat/proactive'));
    await page.goto(bed.service.url + '/');
    await page.clock.runFor(1000);
    await page.waitForSelector('#app[data-ready="true"]', { state: 'attached', timeout: 60000 });
    await page.click('#settings-toggle');
    await page.waitForSelector('#settings-panel', { state: 'visible' });
    await welcome;
    await page.clock.runFor(6000);
    await expect.poll(() => page.getAttribute('#chat-fab', 'class'), SOON).toContain('has-news');
    expect(await visible(page, ['settings-panel', 'chat-panel'])).toEqual([true, false]);
    expect(await onTop(page, ['#settings-save']).then(([save]) => save.top)).toBe('settings-panel');

    await page.keyboard.press('Escape');
    await expect.poll(() => page.isVisible('#chat-panel'), SOON).toBe(true);
    expect(await page.getAttribute('#chat-fab', 'class')).not.toContain('has-news');
  });
});
