/** Shared steps of the browser tests of her day: local times, her state, the service's log. */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach } from 'vitest';
import {
  PICTURE_PIXEL_RATIO,
  capture,
  drawAt,
  newRoomContext,
  openRoom,
  SCREENSHOT_DIR,
  type OpenRoomOptions,
  type RunningService,
  type Testbed,
} from './harness';

/** A local time on a fixed winter day (December, so a rain may turn to snow). */
export const at = (hour: number, minute = 0) => new Date(2026, 11, 30, hour, minute).getTime();

/** A smaller desktop page for tests that take no picture: SwiftShader draws it faster. */
export const LEAN_VIEW = { width: 960, height: 600 };
/** Browser tests on a busy machine: walks and meals take their time. */
export const SLOW = { timeout: 120000 };

const DAY_SHOTS = join(SCREENSHOT_DIR, 'day');
mkdirSync(DAY_SHOTS, { recursive: true });

/** A picture at full size; the page draws at it from then on. */
export async function shoot(page: Page, name: string): Promise<void> {
  await drawAt(page, PICTURE_PIXEL_RATIO);
  await capture(page, join(DAY_SHOTS, `${name}.png`));
}

/** The log lines the page has written, oldest first, as "kind text". */
export function logLines(service: RunningService): string[] {
  return service.app.stores.logs
    .list(200)
    .reverse()
    .map((entry) => `${entry.kind} ${entry.text}`);
}

/** What the application object says of her, read in the page. */
export function herState(page: Page) {
  return page.evaluate(() => {
    const app = window.__TOVRIN__!;
    const { x, z } = app.character.group.position;
    return {
      loaded: app.character.loaded,
      visible: app.character.group.visible,
      sleeping: app.sleep.sleeping,
      eating: app.meals.eating,
      mode: app.character.mode,
      room: app.placement.characterRoom,
      x: Math.round(x * 100) / 100,
      z: Math.round(z * 100) / 100,
    };
  });
}

/** Her body's centre on the page, where a tap reaches her. */
export function herCentre(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const app = window.__TOVRIN__!;
    const character = app.character;
    const centre = character.centerWorld(character.group.position.clone());
    const point = character.project(centre, app.renderer.domElement.getBoundingClientRect());
    return { x: point.x, y: point.y };
  });
}

/**
 * Without any model key the settings open by themselves at start and cover the room. A key for a
 * model address where nothing listens keeps them shut; her chat lines then fail quietly.
 */
function keepSettingsClosed(service: RunningService): void {
  const { settings } = service.app.stores;
  if (settings.hasAnyApiKey()) return;
  settings.updateProvider('openai', { baseUrl: 'http://127.0.0.1:9/v1' });
  settings.setProvider('openai');
  settings.setApiKey('openai', 'sk-day-tests');
}

const opened: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(opened.splice(0).map((context) => context.close().catch(() => undefined)));
});

/**
 * Opens the room in a fresh context that is closed after the test whatever happens, with patient
 * navigation: SwiftShader on a busy machine can take long to reach the page's load event.
 */
export async function openDayRoom(bed: Testbed, options: OpenRoomOptions & { init?: () => void } = {}) {
  keepSettingsClosed(bed.service);
  const context = await newRoomContext(bed.browser, options);
  opened.push(context);
  context.setDefaultNavigationTimeout(120000);
  context.setDefaultTimeout(60000);
  if (options.init) await context.addInitScript(options.init);
  const room = await openRoom(bed.browser, bed.service, { ...options, context });
  /** Uncaught errors only: a refused request (no model key, say) also prints a console error. */
  const pageErrors = () => room.errors.filter((error) => error.startsWith('pageerror'));
  return { ...room, pageErrors };
}
