import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DESKTOP, SCREENSHOT_DIR, openRoom, useTestbed } from './harness';

const SHOTS = join(SCREENSHOT_DIR, 'service-data');

describe('login page', () => {
  const bed = useTestbed();

  it('refuses a wrong code with a message, lets the right one into the room, and logout returns to /login', async () => {
    mkdirSync(SHOTS, { recursive: true });
    await bed.service.app.stores.auth.setCode('栎栎-2026');
    const context = await bed.browser.newContext({ viewport: DESKTOP });

    const { page } = await openRoom(bed.browser, bed.service, { context, waitReady: false });
    await page.waitForURL(/\/login$/);
    await page.screenshot({ path: join(SHOTS, 'login.png') });

    await page.fill('#login-code', 'wrong-code');
    await page.click('#login-submit');
    await expect.poll(() => page.textContent('#login-status')).toBe('访问码不对，再想想？');
    await page.screenshot({ path: join(SHOTS, 'login-refused.png') });

    await page.fill('#login-code', '栎栎-2026');
    await page.click('#login-submit');
    await page.waitForSelector('#app[data-ready="true"]', { state: 'attached', timeout: 60000 });
    expect(new URL(page.url()).pathname).toBe('/');
    const cookies = await context.cookies();
    expect(cookies.find((c) => c.name === 'room_session')).toMatchObject({ httpOnly: true, sameSite: 'Lax' });

    await page.evaluate(() =>
      fetch('/api/auth/logout', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      }),
    );
    await page.goto(bed.service.url + '/');
    await page.waitForURL(/\/login$/);
    expect(await page.isVisible('#login-code')).toBe(true);
    await context.close();
  });
});
