import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  PHONE,
  PICTURE_PIXEL_RATIO,
  SCREENSHOT_DIR,
  capture,
  drawAt,
  holdStill,
  openRoom,
  useTestbed,
} from './harness';
import { answerDialogs, api, closeContexts } from './panelsKit';

const SOON = { timeout: 15000 };
const SHOTS = join(SCREENSHOT_DIR, 'memory');

/** The room with the settings panel (which opens by itself without a model key) shut again. */
async function openQuietRoom(
  bed: ReturnType<typeof useTestbed>,
  viewport?: { width: number; height: number },
) {
  const room = await openRoom(bed.browser, bed.service, {
    clockTime: new Date(),
    ...(viewport && { viewport }),
  });
  await room.page.waitForSelector('#settings-panel', { state: 'visible', timeout: 15000 });
  await room.page.click('#settings-close');
  // No frame is drawn from here on, so clicks do not queue behind the CPU-drawn room.
  await holdStill(room.page);
  // Drawn at full size once, for the panel's pictures.
  await drawAt(room.page, PICTURE_PIXEL_RATIO);
  return room;
}

async function openMemoryPanel(page: Page): Promise<void> {
  await page.click('#more-toggle');
  await page.click('[data-more="memory"]');
  await page.waitForSelector('#memory-panel', { state: 'visible' });
}

async function forgetEverything(bed: ReturnType<typeof useTestbed>): Promise<void> {
  const { items } = await api<{ items: { id: number }[] }>(bed.service, 'GET', '/api/memories?limit=500');
  for (const { id } of items) await api(bed.service, 'POST', '/api/memories/delete', { memory_id: id });
}

describe('her memory in the browser', () => {
  const bed = useTestbed();
  beforeAll(() => mkdirSync(SHOTS, { recursive: true }));
  afterEach(() => closeContexts(bed.browser));

  it('adds, changes and deletes a memory in the panel’s own form, never through a browser dialog', async () => {
    await forgetEverything(bed);
    const { page } = await openQuietRoom(bed);
    const dialogs = answerDialogs(page, []);
    const writes: string[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/api/memories')) writes.push(r.url());
    });
    await openMemoryPanel(page);

    await page.click('#memory-add');
    await page.click('.memory-form-save');
    expect(await page.locator('.memory-form-error').innerText()).toBe(
      '记忆内容不能为空，写下要她记住的事再保存',
    );
    expect(writes).toEqual([]);

    await page.fill('.memory-form-content', '下周五是妈妈的生日');
    await page.fill('.memory-form-tags', '家人，生日');
    await page.focus('.memory-form-importance');
    for (let i = 0; i < 4; i += 1) await page.keyboard.press('ArrowRight');
    expect(await page.locator('.memory-form-importance-value').innerText()).toBe('9');
    await page.check('.memory-form-pinned');
    await capture(page, join(SHOTS, 'form-desktop.png'));
    await page.click('.memory-form-save');
    await expect.poll(() => page.locator('#memory-list .memory-item').count(), SOON).toBe(1);
    expect(await page.isVisible('.memory-form')).toBe(false);
    const row = page.locator('#memory-list .memory-item').first();
    expect(await row.locator('.memory-chip').allInnerTexts()).toEqual(['📌 置顶', '重要 9']);
    expect(await row.locator('.memory-tag').allInnerTexts()).toEqual(['家人', '生日']);
    expect(await row.locator('.memory-recalled').innerText()).toBe('还没有想起过');

    await row.locator('.memory-actions .btn', { hasText: '改' }).click();
    expect(await page.inputValue('.memory-form-content')).toBe('下周五是妈妈的生日');
    await page.fill('.memory-form-content', '下周五是妈妈的六十岁生日');
    await page.click('.memory-form-save');
    await expect
      .poll(() => row.locator('.memory-content').innerText(), SOON)
      .toBe('下周五是妈妈的六十岁生日');

    await row.locator('.memory-actions .btn', { hasText: '删' }).click();
    expect(await row.locator('.memory-confirm-text').innerText()).toBe('删除这条记忆？');
    await capture(page, join(SHOTS, 'delete-asks.png'));
    await row.locator('.memory-confirm-cancel').click();
    expect(await page.locator('#memory-list .memory-item').count()).toBe(1);
    await row.locator('.memory-actions .btn', { hasText: '删' }).click();
    await row.locator('.memory-confirm-delete').click();
    await expect.poll(() => page.locator('#memory-list .memory-item').count(), SOON).toBe(0);
    expect(await page.locator('#memory-status').innerText()).toBe(
      '阿栎的小本本还是空的，聊天时让她记住点什么吧',
    );
    expect(writes.map((url) => new URL(url).pathname)).toEqual([
      '/api/memories',
      '/api/memories/update',
      '/api/memories/delete',
    ]);
    expect(dialogs).toEqual([]);
  });

  it('keeps the form within what the keyboard leaves visible on a phone', async () => {
    const { page } = await openQuietRoom(bed, PHONE);
    await openMemoryPanel(page);
    await page.click('#memory-add');
    await page.fill('.memory-form-content', '对方喜欢热可可');
    // The on-screen keyboard takes the lower half of the screen: what is left is the visual viewport.
    await page.setViewportSize({ width: PHONE.width, height: 400 });
    // The panel eases into the visible part: both ends of the form are read once it has come to rest.
    const formEnds = async () => ({
      content: (await page.locator('.memory-form-content').boundingBox())?.y ?? -1,
      save: (await page.locator('.memory-form-save').boundingBox())?.y ?? 9999,
    });
    await expect
      .poll(async () => {
        const { content, save } = await formEnds();
        return content >= 0 && save < 400 - 30;
      }, SOON)
      .toBe(true);
    await capture(page, join(SHOTS, 'form-phone-keyboard.png'));
    await page.click('.memory-form-save');
    await expect
      .poll(() => page.locator('#memory-list .memory-content').allInnerTexts(), SOON)
      .toContain('对方喜欢热可可');
  });

  it('shows in /context each recalled memory’s three scores and their sum, the ones below the cut, and the reflection budget', async () => {
    await forgetEverything(bed);
    const { app } = bed.service;
    const right = app.stores.memories.add('对方对花生过敏', ['健康'], { importance: 5 });
    // Old: last used a year ago.
    app.db
      .prepare('UPDATE memories SET used_ms = ? WHERE id = ?')
      .run(app.clock.now() - 365 * 86400000, right.id);
    for (let i = 1; i <= 14; i += 1)
      app.stores.memories.add(`第 ${i} 次一起散步`, ['日常'], { importance: (i % 9) + 1 });

    const context = await bed.browser.newContext({ viewport: { width: 1100, height: 900 } });
    const page = await context.newPage();
    await page.goto(bed.service.url + '/context');
    await page.fill('#ctx-message', '我对什么过敏来着？');
    await page.press('#ctx-message', 'Enter');
    const firstRow = page.locator('#recall-tables table').first().locator('tbody tr').first();
    await expect.poll(() => firstRow.locator('td').nth(1).innerText(), SOON).toBe('对方对花生过敏');
    const cells = (await firstRow.locator('td').allInnerTexts()).slice(3).map(Number);
    const [recency, importance, relevance, total] = cells;
    expect(relevance).toBe(1);
    expect(recency).toBe(0);
    expect(total).toBeCloseTo(recency + importance + 3 * relevance, 1);
    expect(await page.locator('#recall-tables table').nth(0).locator('tbody tr').count()).toBe(8);
    expect(await page.locator('#recall-tables table').nth(1).locator('tbody tr').count()).toBe(3);
    expect(await page.locator('#recall-weights').innerText()).toContain('相关 × 3');

    const tags = () => page.locator('#reflection-tags .tag').allInnerTexts();
    await expect.poll(tags, SOON).toContain('每晚额度3000 tokens');
    expect(await tags()).toContain('上次还没反思过');
    await page.fill('#reflection-budget', '1200');
    await page.click('#reflection-form button[type="submit"]');
    await expect.poll(tags, SOON).toContain('每晚额度1200 tokens');
    await capture(page, join(SHOTS, 'context-recall.png'));
    await api(bed.service, 'POST', '/api/memories/reflection', { budget_tokens: 3000 });
  });

  it('turns the diary to the day before and after, and opens any day from its months and from the activity log', async () => {
    const { diary } = bed.service.app.stores;
    for (const date of ['2026-11-28', '2026-12-01', '2026-12-24'])
      diary.write(date, `${date}：今天和你聊了很多。\n\n晚上下起了小雨。`);
    const { page } = await openQuietRoom(bed);
    await page.click('#more-toggle');
    await page.click('[data-more="logs"]');
    const days = page.locator('#logs-panel .logs-diary-day');
    await expect.poll(() => days.allInnerTexts(), SOON).toEqual(['12-24', '12-01', '11-28']);
    await days.nth(1).click();

    const title = () => page.locator('.diary-card .diary-title').innerText();
    await expect.poll(title, SOON).toBe('2026-12-01 的日记');
    expect(await page.locator('.diary-body p').allInnerTexts()).toEqual([
      '2026-12-01：今天和你聊了很多。',
      '晚上下起了小雨。',
    ]);
    await expect.poll(() => page.locator('.diary-prev').isEnabled(), SOON).toBe(true);
    await page.click('.diary-prev');
    await expect.poll(title, SOON).toBe('2026-11-28 的日记');
    await expect.poll(() => page.locator('.diary-prev').isDisabled(), SOON).toBe(true);
    await page.click('.diary-next');
    await expect.poll(title, SOON).toBe('2026-12-01 的日记');
    await expect.poll(() => page.locator('.diary-next').isEnabled(), SOON).toBe(true);
    await page.click('.diary-next');
    await expect.poll(title, SOON).toBe('2026-12-24 的日记');
    await expect.poll(() => page.locator('.diary-next').isDisabled(), SOON).toBe(true);
    await capture(page, join(SHOTS, 'diary-card.png'));

    await page.click('.diary-index');
    const months = page.locator('.diary-month-toggle');
    await expect
      .poll(() => months.allInnerTexts(), SOON)
      .toEqual(['2026 年 12 月 · 2 篇', '2026 年 11 月 · 1 篇']);
    await expect
      .poll(() => page.locator('.diary-day:visible').allInnerTexts(), SOON)
      .toEqual(['12-24', '12-01']);
    await months.nth(1).click();
    await expect
      .poll(() => page.locator('.diary-day:visible').allInnerTexts(), SOON)
      .toEqual(['12-24', '12-01', '11-28']);
    await capture(page, join(SHOTS, 'diary-contents.png'));
    await page.locator('.diary-day', { hasText: '11-28' }).click();
    await expect.poll(title, SOON).toBe('2026-11-28 的日记');
    expect(await page.isVisible('.diary-body')).toBe(true);
    await page.click('.diary-done');
    expect(await page.locator('.diary-card').count()).toBe(0);
  });
});
