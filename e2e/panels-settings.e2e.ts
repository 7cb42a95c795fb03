import { afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { startFakeModel } from './fakes/fakeModel';
import { capture, newRoomContext, openRoom, SCREENSHOT_DIR, useTestbed } from './harness';
import { api, closeContexts, useFakeModel } from './panelsKit';

const SOON = { timeout: 10000 };

/** The JSON body of the next POST to `path` that the page sends after `act`. */
async function postedBody(
  page: Page,
  path: string,
  act: () => Promise<unknown>,
): Promise<Record<string, unknown>> {
  const request = page.waitForRequest((r) => r.method() === 'POST' && new URL(r.url()).pathname === path);
  await act();
  return JSON.parse((await request).postData() ?? 'null') as Record<string, unknown>;
}

describe('settings panel', () => {
  const bed = useTestbed();
  afterEach(() => closeContexts(bed.browser));
  const status = (page: Page, id: string) => page.locator(`#${id}`).innerText();

  it('opens by itself on the api tab without any key, keeps a stored key on an empty field, and shows the base URL only for OpenAI', async () => {
    // It starts without keys, whatever the file's other tests stored.
    for (const provider of ['deepseek', 'openai'] as const)
      bed.service.app.stores.settings.setApiKey(provider, '');
    const { page } = await openRoom(bed.browser, bed.service);
    await expect.poll(() => page.isVisible('#settings-panel'), SOON).toBe(true);
    expect(await status(page, 'settings-status')).toBe('还没有配置任何 API key，请先配置至少一个');
    expect(await page.getAttribute('#settings-status', 'class')).toContain('is-ok');
    expect(await page.getAttribute('[data-tab="api"]', 'aria-selected')).toBe('true');

    await page.click('[data-provider="openai"]');
    expect(await page.isVisible('#settings-base-wrap')).toBe(true);
    await page.click('[data-provider="deepseek"]');
    expect(await page.isVisible('#settings-base-wrap')).toBe(false);

    await page.fill('#settings-key', 'sk-deepseek-0123456789abcdef');
    const first = await postedBody(page, '/api/settings', () => page.click('#settings-save'));
    expect(first).toMatchObject({ provider: 'deepseek', key: 'sk-deepseek-0123456789abcdef' });
    await expect.poll(() => status(page, 'settings-status'), SOON).toMatch(/^已保存：.+（立即生效）$/);
    expect(await page.inputValue('#settings-key')).toBe('');

    await page.fill('#settings-model', 'deepseek-chat');
    const second = await postedBody(page, '/api/settings', () => page.click('#settings-save'));
    expect(second).not.toHaveProperty('key');
    await expect.poll(() => status(page, 'settings-status'), SOON).toMatch(/^已保存：.+（立即生效）$/);
    const stored = await api<{ providers: Array<{ id: string; has_key: boolean }> }>(
      bed.service,
      'GET',
      '/api/settings',
    );
    expect(stored.providers.find((p) => p.id === 'deepseek')?.has_key).toBe(true);

    // With a key stored, a fresh page leaves the panel closed. The first page goes first: two rooms
    // drawing on the CPU at once would only slow each other.
    await page.close();
    const again = await openRoom(bed.browser, bed.service);
    await again.page.waitForTimeout(800);
    expect(await again.page.isVisible('#settings-panel')).toBe(false);
  });

  it('saves empty sleep hours as −1 and −1, sends port 465 for an empty other-mail port, and changes the access code', async () => {
    // It starts without an access code, whatever the file's other tests set.
    bed.service.app.stores.auth.removeCode();
    const { page } = await openRoom(bed.browser, bed.service);
    if (!(await page.isVisible('#settings-panel'))) await page.click('#settings-toggle');

    await page.click('[data-tab="sleep"]');
    await expect.poll(() => status(page, 'settings-sleep-status'), SOON).not.toBe('读取中…');
    await page.fill('#settings-sleep-start', '');
    await page.fill('#settings-sleep-end', '');
    const saved = page.evaluate(
      () =>
        new Promise((resolve) =>
          window.addEventListener('sleep-config-saved', () => resolve(true), { once: true }),
        ),
    );
    const sleep = await postedBody(page, '/api/config', () => page.click('#settings-sleep-save'));
    expect(sleep).toEqual({ sleep_start: -1, sleep_end: -1 });
    expect(await saved).toBe(true);
    await expect
      .poll(() => status(page, 'settings-sleep-status'), SOON)
      .toBe('睡眠功能未启用（填 0~23 的小时数开启）');

    await page.click('[data-tab="mail"]');
    await expect.poll(() => page.locator('#settings-mail-provider option').count(), SOON).toBeGreaterThan(1);
    await page.selectOption('#settings-mail-provider', 'other');
    expect(await page.isVisible('#settings-mail-host-wrap')).toBe(true);
    await page.fill('#settings-mail-host', 'smtp.example.com');
    await page.fill('#settings-mail-port', '');
    await page.fill('#settings-mail-sender', 'acorn@example.com');
    await page.fill('#settings-mail-receiver', 'me@example.com');
    const mail = await postedBody(page, '/api/mail/config', () => page.click('#settings-mail-save'));
    expect(mail).toMatchObject({ provider: 'other', host: 'smtp.example.com', port: 465 });
    expect(mail).not.toHaveProperty('auth');

    await page.click('[data-tab="auth"]');
    await expect.poll(() => status(page, 'settings-auth-status'), SOON).toBe('尚未设置访问码，建议尽快设置');
    await page.click('#settings-auth-save');
    expect(await status(page, 'settings-auth-status')).toBe('请先填写新访问码');
    await page.fill('#settings-access', 'acorn-4321');
    await page.click('#settings-auth-save');
    await expect.poll(() => status(page, 'settings-auth-status'), SOON).toBe('访问码已更新（立即生效）');
    expect(await page.inputValue('#settings-access')).toBe('');
    const auth = await api<{ needs_setup: boolean }>(bed.service, 'GET', '/api/auth/status');
    expect(auth.needs_setup).toBe(false);

    // With a code set, a change or a removal asks for the current one.
    expect(await page.isVisible('#settings-access-current')).toBe(true);
    await page.fill('#settings-access', 'acorn-9999');
    await page.fill('#settings-access-current', 'not-it');
    await page.click('#settings-auth-save');
    await expect.poll(() => status(page, 'settings-auth-status'), SOON).toBe('当前访问码不对，没有修改');
    await page.fill('#settings-access-current', 'acorn-4321');
    const removal = await postedBody(page, '/api/auth/remove', () => page.click('#settings-auth-remove'));
    expect(removal).toEqual({ current_code: 'acorn-4321' });
    await expect
      .poll(() => status(page, 'settings-auth-status'), SOON)
      .toBe('访问码已移除，房间现在不用登录');
    expect(await page.isVisible('#settings-auth-remove')).toBe(false);
    const open = await api<{ needs_setup: boolean }>(bed.service, 'GET', '/api/auth/status');
    expect(open.needs_setup).toBe(true);

    await page.keyboard.press('Escape');
    expect(await page.isVisible('#settings-panel')).toBe(false);
  });

  it('tests the connection with the stored settings and says in words what is wrong', async () => {
    const model = await startFakeModel();
    try {
      await useFakeModel(bed.service, model);
      const { page } = await openRoom(bed.browser, bed.service);
      await page.click('#settings-toggle');
      await page.waitForSelector('#settings-panel', { state: 'visible', timeout: 15000 });
      await page.click('[data-provider="openai"]');

      const cases = [
        { reply: { text: '你好' }, status: '连接正常：fake-model 回答了' },
        { reply: { status: 401 }, status: 'API Key 被模型服务拒绝了，请检查设置里的 Key 是否正确' },
        { reply: { status: 402 }, status: '模型服务说余额不足，请到服务商那里充值' },
      ];
      for (const { reply, status: expected } of cases) {
        // Only the check asks for 8 tokens; the room's own lines meanwhile get a plain answer.
        model.setDefault((request) => (request.body.max_tokens === 8 ? reply : { text: '嗯嗯' }));
        const sent = await postedBody(page, '/api/settings/check', () => page.click('#settings-check'));
        // The fields as they stand in the panel, which here are the stored ones.
        expect(sent).toEqual({ provider: 'openai', model: 'fake-model', base_url: model.url });
        await expect.poll(() => status(page, 'settings-status'), SOON).toBe(expected);
        if (reply === cases[0].reply) {
          expect(await page.getAttribute('#settings-status', 'class')).toContain('is-ok');
          mkdirSync(join(SCREENSHOT_DIR, 'panels'), { recursive: true });
          await capture(page, join(SCREENSHOT_DIR, 'panels', 'settings-check.png'));
        }
      }
      expect(model.requests.filter((r) => r.body.max_tokens === 8)).toHaveLength(3);
    } finally {
      await model.close();
    }
  });

  it('says so when its file cannot be fetched, and opens at the next click once it can', async () => {
    bed.service.app.stores.settings.setApiKey('deepseek', 'sk-offline-test');
    const context = await newRoomContext(bed.browser);
    let offline = true;
    await context.route(/\/build\/panels-[^/]*\.js$/, (route) =>
      offline ? route.abort() : route.continue(),
    );
    const { page } = await openRoom(bed.browser, bed.service, { context });

    await page.click('#settings-toggle');
    await expect
      .poll(() => page.locator('#app .toast').innerText(), SOON)
      .toBe('设置面板没能加载，请检查网络后再试');
    expect(await page.isVisible('#settings-panel')).toBe(false);
    offline = false;
    await page.click('#settings-toggle');
    await expect.poll(() => page.isVisible('#settings-panel'), SOON).toBe(true);
  });
});
